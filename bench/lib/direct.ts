// A bench case run by itself (`npx tsx bench/cases/<case>.ts`): its figures printed, a failure ends
// the process with exit code 1.

/** Runs the case when `moduleUrl` (its import.meta.url) is the script node was started with. */
export function runWhenDirect<R>(moduleUrl: string, run: () => Promise<R>, format: (r: R) => string[]): void {
  if (moduleUrl !== `file://${process.argv[1]}`) return;
  run().then(
    (r) => console.log(format(r).join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
