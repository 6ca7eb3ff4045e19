/** One measured figure of a benchmark, as `npm run bench` prints it. */
export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** The same measured on the peer, in the same run. */
  peer?: { name: string; value: number };
  /** The goal, and whether this run met it. */
  goal?: string;
  ok?: boolean;
  /** The ratio to print when it is not value / peer. */
  ratioOf?: [number, number];
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
