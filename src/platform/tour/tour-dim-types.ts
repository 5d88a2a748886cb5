export const DIM = '#9C27B0'
// At 0.8 over a white screen the white body text read at 4.4:1; at 0.85 it reads at 4.8:1.
export const DIM_OPACITY = 0.85

export type TourDimProps = {width: number; height: number; circle: {cx: number; cy: number; r: number} | null}
