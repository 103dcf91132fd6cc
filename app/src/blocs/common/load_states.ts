/**
 * The states of one load: `loading`, then the state `load` resolves to. If the load fails, `failed`
 * is published instead and the failure is thrown on, so it still reaches the error hooks.
 */
export async function* loadStates<State>(
  { loading, failed }: { loading: State; failed: State },
  load: () => Promise<State>,
): AsyncGenerator<State> {
  yield loading;
  let loaded: State;
  try {
    loaded = await load();
  } catch (error) {
    yield failed;
    throw error;
  }
  yield loaded;
}
