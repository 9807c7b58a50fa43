// The session client in Chromium: HTTP and Set-Cookie through the dev bridge, the jar in
// localStorage, a file picked in the browser streamed as the upload.
import { beforeEach, describe, expect, it } from 'vitest';
import { textPdf } from '../../sandbox/shop/text_pdf';
import { installWebPlatform } from '../platform/web/install';
import { platform, type LocalFile } from '../platform/index';
import { CustomerApi } from './api';

const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';

describe('the shop session client in the browser', () => {
  // Clearing localStorage drops any jar an earlier test stored, so restore() below finds nothing
  // and the session is a new one.
  beforeEach(() => {
    localStorage.clear();
    installWebPlatform();
  });

  it('uploads a picked file and reads the order state until the document is ready', async () => {
    const api = new CustomerApi(`${location.origin}/s/${SHARMA}`);
    await api.restore();
    await api.consent('adult');
    expect([...api.cookies.keys()]).toEqual(expect.arrayContaining(['XSRF-TOKEN', 'vellora_session']));

    const picked = new File([textPdf(4) as Uint8Array<ArrayBuffer>], 'handout.pdf', {
      type: 'application/pdf',
    });
    const first = await api.upload(picked as unknown as LocalFile, 'document');
    expect(first.documents.map((d) => [d.name, d.status])).toEqual([['handout.pdf', 'uploaded']]);

    let state = first;
    // At most 60 rounds of 150 ms, about nine seconds of waiting. If the document never gets ready
    // the loop simply ends, and the status check after it fails with the last state.
    for (let i = 0; i < 60 && state.documents[0]?.status !== 'ready'; i++) {
      await new Promise((ok) => setTimeout(ok, 150));
      state = await api.state();
    }
    expect(state.documents[0]).toMatchObject({ status: 'ready', pages: 4 });
    expect(state.totals?.total).toMatch(/^₹\d+\.\d\d$/);
    // page_url is a template: __PAGE__ must be replaced by a page number before use. Page 4 is the
    // last page of the picked PDF.
    const page = await platform().http.request({
      method: 'GET',
      url: state.documents[0]!.page_url!.replace('__PAGE__', '4'),
      headers: api.cookieHeader,
    });
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not text and is skipped.
    expect([page.status, [...page.body.subarray(1, 4)]]).toEqual([200, [0x50, 0x4e, 0x47]]);

    // The jar went to the browser's preferences, under the host alone.
    await api.persist();
    const text = await platform().preferences.getString(`cookies:${location.hostname}`);
    const stored = JSON.parse(text ?? '{}') as Record<string, string>;
    expect(stored['vellora_session']).toBe(api.cookies.get('vellora_session'));
    // This client begins with an empty jar, so finding the one document proves that restore()
    // brought the session back.
    const again = new CustomerApi(`${location.origin}/s/${SHARMA}`);
    await again.restore();
    expect((await again.state()).documents).toHaveLength(1);
  });
});
