/** Chart.js, with only the parts the studio draws, in the studio's colours and font. */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';

// Chart.js knows just what is registered here; creating a chart that needs another controller or
// scale throws an error until that part is added.
Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);
Chart.defaults.font.family = 'VELMORA, system-ui, sans-serif';
Chart.defaults.color = '#434343';
Chart.defaults.animation = { duration: 250 };
Chart.defaults.maintainAspectRatio = false;

/**
 * The first list follows the bars of the console: options 1, 2 and 3, then gifts.
 */
export const COLOURS = {
  options: ['#1bbbe1', '#d3761b', '#604f98', '#f2b705'],
  right: '#2e9e52',
  wrong: '#d9534f',
  line: '#1bbbe1',
  fill: 'rgba(27, 187, 225, 0.15)',
  empty: '#e3e9ed',
};

export { Chart };
