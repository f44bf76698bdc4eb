/** A set of listeners that hear every value; one that throws does not keep the value from the others. */
export interface Listeners<T> {
  /** Returns the function that removes the listener again. */
  add(listener: (value: T) => void): () => void;
  emit(value: T): void;
}

export function createListeners<T>(): Listeners<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          // Reported asynchronously, as an uncaught error of the listener's own.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}
