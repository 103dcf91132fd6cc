// The readers' tests run on Preact, which runs effects on the next frame, or after 35 ms where no
// frame comes: the frame is jsdom's, and the fallback a timer of Node's. A timer left from a file's
// last rendering fired after jsdom had gone, where there is no cancelAnimationFrame to call. jsdom
// draws every frame and clears its own timers as it closes, so its frames alone do here.
import { options } from 'preact';

options.requestAnimationFrame = (callback) => void requestAnimationFrame(callback);
