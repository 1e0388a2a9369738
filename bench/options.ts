export const PHASES = ['launches', 'heavy', 'splash'] as const;
export type Phase = (typeof PHASES)[number];

/** `--runs <n>` and `--warmups <n>` shorten a run while working on the bench; the figures want the defaults. */
export function countOption(name: string, fallback: number, argv: readonly string[] = process.argv): number {
  const at = argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
}

/** `--only launches,heavy,splash` runs some of the phases: (a)-(c), (d), (e). */
export function phaseOption(argv: readonly string[] = process.argv): ReadonlySet<Phase> {
  const at = argv.indexOf('--only');
  if (at < 0) return new Set(PHASES);
  const names = (argv[at + 1] ?? '').split(',');
  const unknown = names.filter((name) => !(PHASES as readonly string[]).includes(name));
  if (unknown.length > 0 || names.length === 0) throw new Error(`--only takes some of ${PHASES.join(',')}`);
  return new Set(names as Phase[]);
}
