// The report screens' bar charts, drawn by recharts (only the reports chunks
// load it): bars by name with a money axis, and sales by hour with "09:00"
// hour labels. Every bar carries its amount where it fits, and pointing at a
// bar shows its name and amount in a tooltip, all in the money text the
// screen passes. Screen readers get the same figures as one text.

import { useId, type ReactElement, type ReactNode } from 'react';
import {
  Bar,
  BarChart as ReBarChart,
  CartesianGrid,
  LabelList,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type BaseTickContentProps,
  type LabelProps as LabelContentProps,
} from 'recharts';
import { barChartDescription, hourLabel, hourSpanLabel, moneyTick, shortLabel, type BarChartRow } from './chart-texts';
import './reports.css';

export type { BarChartRow };

export interface BarChartProps {
  rows: readonly BarChartRow[];
  format: (value: number) => string;
  /** What the chart shows, e.g. "Ödeme türüne göre". */
  label?: string;
  /** At most this many bars, the largest first as sent; the rest are left out. */
  limit?: number;
}

export interface HourSalesRow {
  /** Local clock hour, 0-23. */
  hour: number;
  amount: number;
}

export interface HourBarChartProps {
  hours: readonly HourSalesRow[];
  format: (value: number) => string;
  label?: string;
}

const AXIS_COLOUR = '#5b6474';
const GRID_COLOUR = '#e4e8ef';
const BAR_THICKNESS = 16;
const ROW_HEIGHT = 34;
const AXIS_HEIGHT = 28;
/** Rough width of a character of the 12px chart text, for sizing the label and value room. */
const CHAR_PX = 7;

/** Non-numbers and negatives draw as zero-length bars (their text still says what was sent). */
function barValue(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function textWidth(text: string): number {
  return text.length * CHAR_PX;
}

interface ChartDatum {
  key: string;
  label: string;
  /** Bar length. */
  value: number;
  /** What was sent, for the texts. */
  amount: number;
  tooltipLabel: string;
}

function ChartTooltip({ active, payload, format }: { active?: boolean; payload?: ReadonlyArray<{ payload?: unknown }>; format: (value: number) => string }) {
  const datum = active ? (payload?.[0]?.payload as ChartDatum | undefined) : undefined;
  if (!datum) return null;
  return (
    <div className="rp-chart__tooltip">
      <span className="rp-chart__tooltip-label">{datum.tooltipLabel}</span>
      <strong className="rp-chart__tooltip-value">{format(datum.amount)}</strong>
    </div>
  );
}

/** The amount at the end of a bar, or above a column; left out where it would not fit. */
function valueLabel(format: (value: number) => string, columns: number, placement: 'end' | 'top') {
  return function ValueLabel(props: LabelContentProps): ReactElement | null {
    const { x, y, width, height, value, parentViewBox } = props as LabelContentProps & {
      x?: number;
      y?: number;
      width?: number;
      height?: number;
      parentViewBox?: { width?: number };
    };
    if (typeof value !== 'number' || x === undefined || y === undefined || width === undefined || height === undefined) return null;
    const text = format(value);
    if (placement === 'end') {
      return (
        <text className="rp-chart__value" x={Number(x) + Number(width) + 6} y={Number(y) + Number(height) / 2} dy="0.35em">
          {text}
        </text>
      );
    }
    // A column's own slot of the plot's width, its gap included.
    const slot = parentViewBox?.width && columns > 0 ? parentViewBox.width / columns : Number(width);
    if (textWidth(text) > slot - 4) return null;
    return (
      <text className="rp-chart__value" x={Number(x) + Number(width) / 2} y={Number(y) - 6} textAnchor="middle">
        {text}
      </text>
    );
  };
}

/** An axis tick on one line (recharts would wrap a text wider than the axis). */
function plainTick(text: (value: unknown, index: number) => string, options: { dy: string; fill: string; fontSize: number; title?: (index: number) => string }) {
  return function PlainTick({ x, y, payload, textAnchor, index }: BaseTickContentProps) {
    const full = options.title?.(index);
    const tick = (
      <text x={Number(x)} y={Number(y)} dy={options.dy} textAnchor={textAnchor} fill={options.fill} fontSize={options.fontSize} className="rp-chart__tick">
        {text(payload.value, index)}
      </text>
    );
    if (full === undefined) return tick;
    return (
      <g>
        <title>{full}</title>
        {tick}
      </g>
    );
  };
}

function ChartFrame({ description, height, children }: { description: string; height: number; children: ReactNode }) {
  return (
    <div className="rp-chart" role="img" aria-label={description}>
      <ResponsiveContainer width="100%" height={height} minWidth={0} initialDimension={{ width: 320, height }}>
        {children}
      </ResponsiveContainer>
    </div>
  );
}

function Gradient({ id, vertical }: { id: string; vertical: boolean }) {
  return (
    <defs>
      <linearGradient id={id} x1="0" y1={vertical ? '1' : '0'} x2={vertical ? '0' : '1'} y2="0">
        <stop offset="0%" className="rp-chart__stop" />
        <stop offset="100%" className="rp-chart__stop rp-chart__stop--end" />
      </linearGradient>
    </defs>
  );
}

/** Horizontal bars by name, the money axis along the bottom. */
export function BarChart({ rows, format, label, limit }: BarChartProps) {
  const gradient = `rp-bars-${useId().replace(/:/g, '')}`;
  const shown = limit !== undefined && limit > 0 ? rows.slice(0, limit) : rows;
  if (shown.length === 0) return null;
  const data: ChartDatum[] = shown.map((row, i) => ({
    key: `${row.label}-${i}`,
    label: row.label,
    value: barValue(row.value),
    amount: row.value,
    tooltipLabel: row.label,
  }));
  const labelWidth = Math.min(130, Math.max(48, Math.max(...data.map((d) => textWidth(shortLabel(d.label)))) + 10));
  const valueWidth = Math.max(...data.map((d) => textWidth(format(d.amount)))) + 14;
  const tick = (value: number) => moneyTick(format, value);
  return (
    <ChartFrame description={barChartDescription(shown, format, label)} height={data.length * ROW_HEIGHT + AXIS_HEIGHT + 8}>
      <ReBarChart layout="vertical" data={data} margin={{ top: 4, right: valueWidth, bottom: 4, left: 0 }} accessibilityLayer={false}>
        <Gradient id={gradient} vertical={false} />
        <CartesianGrid horizontal={false} stroke={GRID_COLOUR} />
        <XAxis
          type="number"
          domain={[0, 'auto']}
          tick={plainTick((v) => tick(Number(v)), { dy: '0.71em', fill: AXIS_COLOUR, fontSize: 11 })}
          stroke={GRID_COLOUR}
          tickCount={5}
          interval="equidistantPreserveStart"
          allowDecimals={false}
          height={AXIS_HEIGHT}
        />
        <YAxis
          type="category"
          dataKey="key"
          tick={plainTick((_v, i) => shortLabel(data[i]?.label ?? ''), { dy: '0.35em', fill: '#39445a', fontSize: 12, title: (i) => data[i]?.label ?? '' })}
          stroke={GRID_COLOUR}
          tickLine={false}
          width={labelWidth}
          interval={0}
        />
        <Tooltip cursor={{ className: 'rp-chart__cursor' }} content={<ChartTooltip format={format} />} isAnimationActive={false} />
        <Bar dataKey="value" fill={`url(#${gradient})`} barSize={BAR_THICKNESS} radius={[0, 6, 6, 0]} isAnimationActive={false} minPointSize={2}>
          <LabelList dataKey="amount" content={valueLabel(format, data.length, 'end')} />
        </Bar>
      </ReBarChart>
    </ChartFrame>
  );
}

/** Columns by clock hour ("09:00" along the bottom), the money axis on the left. */
export function HourBarChart({ hours, format, label }: HourBarChartProps) {
  const gradient = `rp-hours-${useId().replace(/:/g, '')}`;
  if (hours.length === 0) return null;
  const data: ChartDatum[] = hours.map((h) => ({
    key: hourLabel(h.hour),
    label: hourLabel(h.hour),
    value: barValue(h.amount),
    amount: h.amount,
    tooltipLabel: hourSpanLabel(h.hour),
  }));
  const rows = data.map((d) => ({ label: d.label, value: d.amount }));
  const max = Math.max(0, ...data.map((d) => d.value));
  const axisWidth = Math.max(44, textWidth(moneyTick(format, max)) + 6);
  const tick = (value: number) => moneyTick(format, value);
  return (
    <ChartFrame description={barChartDescription(rows, format, label)} height={220}>
      <ReBarChart data={data} margin={{ top: 22, right: 8, bottom: 0, left: 0 }} accessibilityLayer={false}>
        <Gradient id={gradient} vertical />
        <CartesianGrid vertical={false} stroke={GRID_COLOUR} />
        <XAxis
          dataKey="key"
          tick={plainTick((v) => String(v), { dy: '0.71em', fill: AXIS_COLOUR, fontSize: 11 })}
          stroke={GRID_COLOUR}
          tickLine={false}
          interval="equidistantPreserveStart"
          minTickGap={6}
          height={AXIS_HEIGHT}
        />
        <YAxis
          type="number"
          domain={[0, 'auto']}
          tick={plainTick((v) => tick(Number(v)), { dy: '0.35em', fill: AXIS_COLOUR, fontSize: 11 })}
          stroke={GRID_COLOUR}
          tickLine={false}
          width={axisWidth}
          tickCount={5}
          interval="equidistantPreserveStart"
          allowDecimals={false}
        />
        <Tooltip cursor={{ className: 'rp-chart__cursor' }} content={<ChartTooltip format={format} />} isAnimationActive={false} />
        <Bar dataKey="value" fill={`url(#${gradient})`} maxBarSize={48} radius={[6, 6, 0, 0]} isAnimationActive={false} minPointSize={2}>
          <LabelList dataKey="amount" content={valueLabel(format, data.length, 'top')} />
        </Bar>
      </ReBarChart>
    </ChartFrame>
  );
}
