// The shape every catalogue has: English's, with its texts widened to any text and its
// functions kept. A catalogue that misses an entry, or has one English lacks, fails to compile.
export type Texts<T> = {
  [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => string
      ? (...args: A) => string
      : Texts<T[K]>;
};
