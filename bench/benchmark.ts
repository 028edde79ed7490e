/** One benchmark of `npm run bench`; add a module exporting one and list it in main.ts. */
export interface Benchmark {
  name: string;
  description: string;
  /** Prints its own report; resolves false when a target was missed. */
  run(): Promise<boolean>;
}
