// The line chart of the well-being view, in a chunk of its own that loads
// when the chart is first shown. Only the chart parts it draws are registered.
import { CategoryScale, Chart, Filler, LineController, LineElement, LinearScale, PointElement } from 'chart.js';
import { MAX_SCORE, MIN_SCORE } from './week-averages';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler);

const LINE = '#00679a';
const FILL = 'rgba(0, 103, 154, 0.15)';
const GRID = '#c8c8c8';
const TEXT = '#3c3c3b';

export interface FeelingsSeries {
  /** The week axis labels: the therapy week numbers. */
  labels: string[];
  /** Plotted values by position; none is a gap that the line bridges. */
  data: (number | null)[];
  /** The series' name. */
  label: string;
}

export interface FeelingsChart {
  update(series: FeelingsSeries): void;
  destroy(): void;
}

/**
 * Draws the chart into `canvas`. `onLayout` receives, after every layout,
 * the vertical pixel position of each value 1 to 5 inside the canvas, so
 * that the smiley column beside the chart can stand level with its lines.
 */
export function createFeelingsChart(
  canvas: HTMLCanvasElement,
  series: FeelingsSeries,
  onLayout: (positions: Record<number, number>) => void,
): FeelingsChart {
  const chart = new Chart<'line', (number | null)[], string>(canvas, {
    type: 'line',
    data: { labels: series.labels, datasets: [dataset(series)] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      layout: { padding: { top: 14, bottom: 6, left: 8, right: 16 } },
      scales: {
        y: {
          display: true,
          min: MIN_SCORE,
          max: MAX_SCORE,
          ticks: { stepSize: 1, display: false },
          grid: { color: GRID },
          border: { display: false },
        },
        x: {
          // Half a week of room on either side, so the first and last points stand clear of the edges.
          offset: true,
          grid: { color: GRID, offset: false },
          ticks: { color: TEXT, font: { size: 15 * textScale(canvas), weight: 'bold' } },
        },
      },
      plugins: { legend: { display: false } },
    },
    plugins: [
      {
        id: 'smileyLevels',
        afterLayout(c) {
          const y = c.scales['y'];
          const positions: Record<number, number> = {};
          for (let v = MIN_SCORE; v <= MAX_SCORE; v++) positions[v] = y.getPixelForValue(v);
          onLayout(positions);
        },
      },
    ],
  });
  return {
    update(next: FeelingsSeries): void {
      chart.data.labels = next.labels;
      chart.data.datasets = [dataset(next)];
      chart.update();
    },
    destroy(): void {
      chart.destroy();
    },
  };
}

/** How much larger than 16 px the patient has set the text: the axis labels grow with the rest. */
function textScale(canvas: HTMLCanvasElement): number {
  const root = parseFloat(getComputedStyle(canvas.ownerDocument.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

function dataset(series: FeelingsSeries) {
  return {
    label: series.label,
    data: series.data,
    spanGaps: true,
    tension: 0,
    fill: 'start' as const,
    borderColor: LINE,
    backgroundColor: FILL,
    borderWidth: 3,
    pointRadius: 6,
    pointBackgroundColor: LINE,
    pointBorderColor: '#ffffff',
    pointBorderWidth: 2,
    clip: false as const,
  };
}
