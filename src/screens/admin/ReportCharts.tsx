import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';

export interface ReportChartProps {
  /** What the chart shows, read out in place of the drawing. */
  label: string;
  categories: (string | number)[];
  series: { label: string; data: (number | null)[] }[];
  /** Percent figures run from 0 to 100. */
  percent?: boolean;
  horizontal?: boolean;
}

/** A bar chart of a report; the table view beside it carries the same figures for a screen reader. */
export function ReportChart({ label, categories, series, percent, horizontal }: ReportChartProps) {
  const valueFormatter = (value: number | null) =>
    value === null ? '—' : percent ? `${value} %` : String(value);
  const band = [{ scaleType: 'band' as const, data: categories }];
  const values = [percent ? { min: 0, max: 100 } : {}];
  return (
    <Box role="img" aria-label={label} sx={{ width: '100%' }}>
      <BarChart
        height={horizontal ? Math.max(220, 28 * categories.length + 80) : 260}
        layout={horizontal ? 'horizontal' : 'vertical'}
        xAxis={horizontal ? values : band}
        yAxis={horizontal ? [{ ...band[0], width: 90 }] : values}
        series={series.map((s) => ({ ...s, valueFormatter }))}
        margin={{ top: 8, right: 16, bottom: 8, left: 8 }}
      />
    </Box>
  );
}
