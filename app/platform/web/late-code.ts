/** Code fetched the first time it is needed, with the calls made before it arrived. */
export interface LateCode<T> {
  /** Fetches the code (once); resolves once calls run at once. */
  load(): Promise<T>;
  /** Runs `call` with the code: at once when it is here, else when it arrives, in call order. */
  run(call: (code: T) => void): void;
}

export function lateCode<T>(fetch: () => Promise<T>, name: string): LateCode<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  const load = (): Promise<T> => {
    // A failed fetch is tried again on the next call: the network may be back.
    loading ??= fetch().then(
      (m) => (code = m),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    load,
    run(call) {
      if (code !== undefined) {
        call(code);
        return;
      }
      load().then(call, (error: unknown) => console.error(`${name} unavailable`, error));
    },
  };
}
