/**
 * The super cow page's decorative line chart on uPlot: four fixed points, hidden axes, each point
 * drawn as a small picture on a white disc with its name above it.
 */
import type uPlot from 'uplot';

/**
 * A point's index is its x position and its value is its height, so reordering the entries changes
 * the line's shape.
 */
export const CHART_POINTS = [
  { name: '好友数量', value: 335 },
  { name: '牛合成次数', value: 679 },
  { name: '看视频次数', value: 1548 },
  { name: '小驹团收入', value: 148 },
] as const;
export const CHART_CATEGORIES = ['Mon', 'Tue', 'Wed', 'Thu'] as const;

const LINE_COLOR = '#6EE5FF';
const SYMBOL_SIZE = 15;
const BORDER_WIDTH = 3;
const LABEL_FONT = 14;
const LABEL_LINE = 40;

export function chartOptions(width: number, height: number, symbol: HTMLImageElement): uPlot.Options {
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // The largest value, 1548, sets the y range to about -155 to 2012, leaving room for discs below
  // and labels above; x runs from -0.6 to 3.6.
  const max = Math.max(...CHART_POINTS.map((p) => p.value));
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: [-0.6, CHART_POINTS.length - 0.4] },
      y: { range: [-max * 0.1, max * 1.3] },
    },
    axes: [{ show: false }, { show: false }],
    series: [{}, { stroke: LINE_COLOR, width: 1, points: { show: false } }],
    hooks: {
      draw: [
        (u) => {
          const ctx = u.ctx;
          // Save and restore keep the font, fill and stroke settings from leaking into later
          // drawing on the same context.
          ctx.save();
          CHART_POINTS.forEach((p, i) => {
            // The last argument asks for canvas pixels, which is why the sizes below are
            // multiplied by dpr.
            const x = u.valToPos(i, 'x', true);
            const y = u.valToPos(p.value, 'y', true);
            // At dpr 1 this is 10.5; the 3-wide stroke is centred on the edge, so the disc reaches
            // 12.
            const r = ((SYMBOL_SIZE / 2) + BORDER_WIDTH) * dpr;
            ctx.beginPath();
            ctx.arc(x, y, r, 0, Math.PI * 2);
            ctx.fillStyle = '#ffffff';
            ctx.fill();
            ctx.lineWidth = BORDER_WIDTH * dpr;
            ctx.strokeStyle = '#ffffff';
            ctx.stroke();
            // A failed image also counts as complete, but its natural width is 0, and drawing it
            // would throw.
            if (symbol.complete && symbol.naturalWidth) {
              const s = SYMBOL_SIZE * dpr;
              ctx.drawImage(symbol, x - s / 2, y - s / 2, s, s);
            }
            ctx.font = `${LABEL_FONT * dpr}px sans-serif`;
            ctx.fillStyle = '#ffffff';
            ctx.textAlign = 'center';
            // With the middle baseline, the text's centre lies 20 + 5.25 = 25.25 above the point
            // at dpr 1.
            ctx.textBaseline = 'middle';
            // the label sits one line above the point
            ctx.fillText(p.name, x, y - (LABEL_LINE / 2) * dpr - r / 2);
          });
          ctx.restore();
        },
      ],
    },
  };
}

export function chartData(): uPlot.AlignedData {
  return [CHART_POINTS.map((_, i) => i), CHART_POINTS.map((p) => p.value)];
}
