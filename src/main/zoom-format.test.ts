import { describe, expect, it } from 'vitest';
import { describeZoomError, joinCaptions, parseCaptionToken, zoomLanguage } from './zoom-format';

describe('caption token', () => {
  it.each([
    ['', 'Paste the caption API token from Zoom’s captions menu.'],
    ['   ', 'Paste the caption API token from Zoom’s captions menu.'],
    [undefined, 'Paste the caption API token from Zoom’s captions menu.'],
    ['zoom.us/closedcaption?id=1', 'That is not a valid URL. Copy the API token from Zoom again.'],
    ['http://wmcc.zoom.us/closedcaption?id=1', 'The caption token must be an https URL.'],
    ['https://zoom.us.evil.example/closedcaption?id=1', 'That URL is not a Zoom caption endpoint. Captions are only ever sent to Zoom.'],
    ['https://notzoom.us/closedcaption?id=1', 'That URL is not a Zoom caption endpoint. Captions are only ever sent to Zoom.'],
    ['https://us02web.zoom.us/j/81234567890?pwd=abc', 'That looks like a meeting link, not the caption API token. Use Captions → Copy the API token.'],
    ['https://wmcc.zoom.us/closedcaption?id=&sig=x', 'That looks like a meeting link, not the caption API token. Use Captions → Copy the API token.'],
  ])('%j is refused', (raw, error) => {
    expect(parseCaptionToken(raw)).toEqual({ error });
  });

  it.each([
    ['  https://wmcc.zoom.us/closedcaption?id=812&ns=x&sig=y  ', '812'],
    ['https://WMCC.Zoom.US/closedcaption?id=9', '9'],
    ['https://zoom.us/closedcaption?id=7', '7'],
    ['https://wmcc.zoomgov.com/closedcaption?id=5', '5'],
  ])('%j is accepted', (raw, meetingId) => {
    const parsed = parseCaptionToken(raw);
    expect(parsed).toMatchObject({ meetingId });
    expect((parsed as { url: string }).url).toBe(new URL(raw.trim()).toString());
  });
});

describe('joining lines', () => {
  const line = (n: number, ch = 'a') => ch.repeat(n);
  it('joins while the body stays within the limit', () => {
    const { body, rest } = joinCaptions([line(400, 'a'), line(400, 'b'), line(400, 'c')]);
    expect(body.length).toBe(801);
    expect(rest).toEqual([line(400, 'c')]);
  });
  it('cuts a single long line and drops its tail', () => {
    expect(joinCaptions([line(1200), 'next'])).toEqual({ body: line(1000), rest: ['next'] });
  });
  it('never splits a surrogate pair', () => {
    const body = joinCaptions([`${line(999)}😀tail`]).body;
    expect(body).toBe(line(999));
  });
  it('trims and drops empty lines', () => {
    expect(joinCaptions(['  one ', '', '   ', 'two'])).toEqual({ body: 'one two', rest: [] });
    expect(joinCaptions(['', ' '])).toEqual({ body: '', rest: [] });
  });
});

describe('operator sentences and languages', () => {
  it.each([
    [0, undefined, 'Could not reach Zoom.'],
    [undefined, 'timed out', 'Could not reach Zoom: timed out'],
    [401, undefined, 'Zoom rejected the caption token. It expires when the meeting ends — copy a fresh one.'],
    [403, undefined, 'Zoom rejected the caption token. It expires when the meeting ends — copy a fresh one.'],
    [404, undefined, 'That Zoom meeting is no longer live. Copy a fresh caption token.'],
    [429, undefined, 'Zoom is rate-limiting captions. Sending more slowly.'],
    [503, undefined, 'Zoom’s caption service is failing. Captions on the access link are unaffected.'],
    [400, undefined, 'Zoom refused the caption (HTTP 400).'],
    [405, 'nope', 'Zoom refused the caption (HTTP 405): nope.'],
  ])('status %s, message %s', (status, message, sentence) => {
    expect(describeZoomError(status, message)).toBe(sentence);
  });

  it.each([
    ['en', 'en-US'],
    ['pt-BR', 'pt-PT'],
    ['ZH_Hant', 'zh-CN'],
    ['auto', null],
    ['none', null],
    ['sv', null],
    ['constructor', null],
  ])('%s gives %s', (code, zoom) => {
    expect(zoomLanguage(code)).toBe(zoom);
  });
});
