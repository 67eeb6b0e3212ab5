// What every benchmark prints: min and median of interleaved rounds, the ratio of each round's
// pair, and the machine's load while it ran.
import os from 'node:os';

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** "min 61.2 / median 64.0 ms" */
export const spread = (values: number[], digits: number, unit = 'ms') =>
  `min ${Math.min(...values).toFixed(digits)} / median ${median(values).toFixed(digits)} ${unit}`;

/** Each round's subject over its own baseline: a busy moment skews one round, not one side. */
export const ratios = (subject: number[], baseline: number[]) =>
  subject.map((value, i) => value / baseline[i]);

/** "ratio min 1.12 / median 1.20" */
export const ratioSpread = (subject: number[], baseline: number[]) => {
  const each = ratios(subject, baseline);
  return `ratio min ${Math.min(...each).toFixed(2)} / median ${median(each).toFixed(2)}`;
};

/** The 1, 5 and 15 minute load averages over the processors there are. */
export const load = () => {
  const [one, five, fifteen] = os.loadavg();
  return `load ${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} on ${os.cpus().length} CPUs`;
};

export const count = (n: number) => n.toLocaleString('en-GB');

/** Runs `rounds` pairs after `warmups`, alternating which side goes first. */
export async function interleaved(
  warmups: number,
  rounds: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ subject: number[]; baseline: number[] }> {
  const result = { subject: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < warmups + rounds; round += 1) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = await subject();
      b = await baseline();
    } else {
      b = await baseline();
      a = await subject();
    }
    if (round < warmups) continue;
    result.subject.push(a);
    result.baseline.push(b);
  }
  return result;
}
