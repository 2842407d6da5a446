// Which addresses our windows may show and which go to the system browser.

/** Plain or secure web addresses, in any letter case. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function isSameOrigin(url: string, origin: string): boolean {
  return originOf(url) === origin;
}

/** The shell's own blank pages, which never reach the network. */
export function isShellBlank(url: string): boolean {
  return url === '' || url.startsWith('about:blank') || url.startsWith('data:');
}
