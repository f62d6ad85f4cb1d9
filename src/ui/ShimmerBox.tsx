import './ui.css';

export interface ShimmerBoxProps {
  /** Absent: as wide as its parent allows. */
  width?: number;
  height: number;
  radius: number;
}

/** A placeholder box with a sweeping highlight while content loads. */
export function ShimmerBox({ width, height, radius }: ShimmerBoxProps) {
  return <div className="zem-shimmer" aria-hidden="true" style={{ width: width ?? '100%', height, borderRadius: radius }} />;
}
