/*
 * Lays out one benchmark's figures as a text table under its title, with labels padded to a common
 * width, values aligned on their right edge and notes last.
 */
import type { Figure } from './types.js'

function formatValue(value: number, unit: string): string {
  // Whole numbers print bare, 3.456 becomes 3.46 and 12.34 becomes 12.3.
  const digits = Number.isInteger(value) ? 0 : value < 10 ? 2 : 1
  return `${value.toFixed(digits)} ${unit}`.trim()
}

export function formatFigures(title: string, figures: Figure[]): string {
  const labelWidth = Math.max(...figures.map((f) => f.label.length + (f.detail ? 2 : 0)), 10)
  const rows = figures.map((f) => ({ label: (f.detail ? '  ' : '') + f.label, value: formatValue(f.value, f.unit), note: f.note ?? '' }))
  const valueWidth = Math.max(...rows.map((r) => r.value.length))
  const lines = rows.map((r) => `  ${r.label.padEnd(labelWidth)}  ${r.value.padStart(valueWidth)}${r.note ? `   ${r.note}` : ''}`)
  return [title, ...lines].join('\n')
}
