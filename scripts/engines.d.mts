/**
 * Types for the engine finders; an undefined path marks a binary not found.
 */
export interface EngineBinaries {
  firefox: string | undefined;
  webkitDriver: string | undefined;
  miniBrowser: string | undefined;
  xvfb: string | undefined;
}
export function findEngineBinaries(): EngineBinaries;
export function ensureEngines(): EngineBinaries;
