// A bench's lines name their targets ("target ≤ 40 MB met", "... NOT MET");
// a target that is not met fails the run, so that it cannot pass unnoticed.

/** The lines of a bench's report whose target is not met, each named by its bench. */
export function targetsNotMet(bench: string, lines: readonly string[]): string[] {
  return lines.filter((line) => /\bNOT MET\b/.test(line)).map((line) => `${bench}: ${line.trim()}`);
}
