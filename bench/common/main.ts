// How every bench's entry ends: its exit code, or the failure's stack and 1.

/** Runs `main` and exits with the code it returns (0 for none); a failure prints its stack and exits with 1. */
export function runMain(main: () => Promise<number | void>): void {
  main().then((code) => process.exit(code ?? 0), (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  });
}
