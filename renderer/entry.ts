/** Both windows load the same page; the fragment picks the programme screen. */
export function isOutputWindow(hash: string): boolean {
  return hash === '#output';
}
