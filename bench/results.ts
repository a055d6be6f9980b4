/**
 * The benchmark's results: every figure as a median beside the floor it is held to, the ratio
 * of the two and the limit on that ratio; the table the run prints; the chart it draws.
 */

export const median = (values: readonly number[]): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface Floor {
  /** What the floor is, in words. */
  label: string;
  /** Its median, in milliseconds. */
  ms: number;
}

/** The processor a figure was measured on: the machine's own, or slowed four times as a mid-range phone. */
export type Cpu = 'desktop' | 'phone-class';

export interface Figure {
  id: string;
  cpu: Cpu;
  label: string;
  /** The number of vouchers, where the figure has one. */
  n?: number;
  /** Median of `runs`, in milliseconds. */
  ms: number;
  runs: number[];
  floor: Floor;
  ratio: number;
  /** The most that `ratio` may be. */
  limit: number;
  met: boolean;
  /** A goal the product sets; otherwise a limit this benchmark holds the figure to, to see it drift. */
  goal: boolean;
}

export function figure(
  id: string,
  label: string,
  runs: number[],
  floor: Floor,
  limit: number,
  options: { n?: number; goal?: boolean; cpu?: Cpu } = {},
): Figure {
  const ms = median(runs);
  const ratio = ms / floor.ms;
  const cpu = options.cpu ?? 'desktop';
  return { id, cpu, label, n: options.n, ms, runs, floor, ratio, limit, met: ratio <= limit, goal: options.goal ?? false };
}

const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

/** The table the run prints (and docs/performance.md quotes): one line per figure. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.cpu,
    f.label,
    f.n === undefined ? '' : String(f.n),
    fixed(f.ms),
    f.floor.label,
    fixed(f.floor.ms),
    `${fixed(f.ratio, 2)}x`,
    `${f.goal ? '' : '('}<= ${f.limit}x${f.goal ? '' : ')'}`,
    f.met ? 'yes' : 'NO',
  ]);
  const head = ['cpu', 'figure', 'N', 'ms', 'floor', 'floor ms', 'ratio', 'limit', 'met'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const left = (i: number) => i <= 1 || i === 4;
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (left(i) ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w, i) => (left(i) ? ':' : '-') + '-'.repeat(w) + (left(i) ? '-' : ':')).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The chart: one bar per figure, its length the ratio to its floor, a mark at its limit; green
 * when within it, red when not. Self-contained SVG, drawn from the results alone.
 */
export function chart(figures: readonly Figure[], title: string, notes: readonly string[]): string {
  const rowHeight = 22;
  const labelWidth = 450;
  const barWidth = 420;
  const top = 58;
  const width = labelWidth + barWidth + 170;
  const scaleMax = Math.max(2.5, ...figures.map((f) => Math.min(f.ratio, 6) * 1.05), ...figures.map((f) => f.limit * 1.1));
  const x = (ratio: number) => labelWidth + (Math.min(ratio, scaleMax) / scaleMax) * barWidth;
  const height = top + figures.length * rowHeight + 30 + notes.length * 16 + 10;
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#fff"/>`,
    `<text x="10" y="20" font-size="15" font-weight="bold">${escapeXml(title)}</text>`,
    `<text x="10" y="38" fill="#555">Each bar: the figure's median over its floor measured in the same run. Tick: its limit (dashed: a guard limit, not a goal). Tinted: phone-class processor (4x slowed).</text>`,
  );
  for (let r = 0; r <= Math.floor(scaleMax); r++) {
    parts.push(
      `<line x1="${x(r)}" y1="${top - 6}" x2="${x(r)}" y2="${top + figures.length * rowHeight}" stroke="#e3e3e3"/>`,
      `<text x="${x(r)}" y="${top - 9}" text-anchor="middle" fill="#777">${r}x</text>`,
    );
  }
  figures.forEach((f, i) => {
    const y = top + i * rowHeight;
    const name = `${f.cpu === 'phone-class' ? '[phone-class] ' : '[desktop] '}${f.n === undefined ? f.label : `${f.label}, N=${f.n}`}`;
    const colour = f.met ? '#2e9e44' : '#d23b3b';
    // Rows measured on the slowed processor stand on a tinted band.
    if (f.cpu === 'phone-class') parts.push(`<rect x="0" y="${y}" width="${width}" height="${rowHeight}" fill="#eef4fb"/>`);
    parts.push(
      `<text x="${labelWidth - 8}" y="${y + 15}" text-anchor="end">${escapeXml(name)}</text>`,
      `<rect x="${labelWidth}" y="${y + 4}" width="${Math.max(1, x(f.ratio) - labelWidth)}" height="${rowHeight - 8}" fill="${colour}" opacity="${f.goal ? 1 : 0.6}"/>`,
      `<line x1="${x(f.limit)}" y1="${y + 1}" x2="${x(f.limit)}" y2="${y + rowHeight - 1}" stroke="#000" stroke-width="2"${f.goal ? '' : ' stroke-dasharray="3,2"'}/>`,
      `<text x="${labelWidth + barWidth + 10}" y="${y + 15}" fill="#333">${escapeXml(`${fixed(f.ms)} / ${fixed(f.floor.ms)} ms = ${fixed(f.ratio, 2)}x`)}</text>`,
    );
  });
  notes.forEach((note, i) => {
    parts.push(`<text x="10" y="${top + figures.length * rowHeight + 26 + i * 16}" fill="#333">${escapeXml(note)}</text>`);
  });
  parts.push('</svg>');
  return parts.join('\n') + '\n';
}
