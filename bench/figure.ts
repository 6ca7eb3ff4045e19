/** One measured figure of a benchmark, as `npm run bench` prints it. */
export interface Figure {
  label: string;
  value: number;
  unit: string;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
