// What every benchmark hands back: figures to read, never a verdict.

export interface Figure {
  label: string
  value: number
  unit: string
  /** a budget or a side-by-side reference, printed beside the value */
  note?: string
  /** indented under the figure before it */
  detail?: boolean
}

export interface BenchContext {
  repoRoot: string
  /** the built client, client/dist */
  clientDist: string
}

export interface Benchmark {
  name: string
  description: string
  run(ctx: BenchContext): Promise<Figure[]>
}
