export type { DrawingSurface, SurfaceFactory, TextWidth } from './surface';
export * from './style';
export * from './fonts';
export * from './direction';
export * from './units';
export * from './layout';
export * from './wrap';
export * from './sanitize';
