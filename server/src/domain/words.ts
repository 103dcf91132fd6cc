// How messages say a number of things, for the layers that reach the API's modules only through
// the domain.
export { counted, countedHave } from '@kelvora/api/words';
