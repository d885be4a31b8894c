import { deflateSync } from 'node:zlib';
import { expectAccessible } from './accessibility.ts';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession } from './session.ts';
import { openMenu } from './menu.ts';

/** A width × height PNG of one colour, made here so the road carries no binary fixture. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x2e)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The office renames the school and gives it a new colour; the school's row carries both, so every
// driver and parent of the school sees them on their next start.

test('the office saves the school profile, a shrunk logo and a theme colour for the whole school', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await openMenu(page);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await expect(page.getByText(/^Version /)).toBeVisible();
  await expectAccessible(page, 'the settings page');

  const name = page.getByLabel('School name');
  await expect(name).toHaveValue(school.name);
  await name.fill(`  ${school.name} Annex  `);
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('School profile saved ✅')).toBeVisible();

  await page.getByRole('radio', { name: 'Teal' }).click();
  await expect(page.getByText('Preview — Teal')).toBeVisible();
  await page.getByRole('button', { name: 'Apply this theme' }).click();
  await expect(page.getByText('Theme saved — your whole school sees these colors ✅')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Teal, in use' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apply this theme' })).toHaveCount(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload school logo' }).click();
  await (await chooser).setFiles({ name: 'Crest.PNG', mimeType: 'image/png', buffer: png(1200, 600) });
  await expect(page.getByText('Logo saved ✅')).toBeVisible();

  const service = await serviceClient(request);
  const { data: logo } = await service
    .from('schools')
    .select('logo_url')
    .eq('id', school.id)
    .single()
    .throwOnError();
  expect(logo.logo_url).toMatch(new RegExp(`/school-assets/${school.id}/logo\\.png\\?v=\\d+$`));
  await expect(page.getByRole('img', { name: 'School logo' })).toHaveAttribute('src', logo.logo_url);
  const stored = await request.get(logo.logo_url);
  expect(stored.ok()).toBe(true);
  // Shrunk to fit 512 × 512 before it was sent: the width sits at bytes 16-19 of the header.
  expect((await stored.body()).readUInt32BE(16)).toBe(512);

  const { data } = await service
    .from('schools')
    .select('name, theme_key')
    .eq('id', school.id)
    .single()
    .throwOnError();
  expect(data).toEqual({ name: `${school.name} Annex`, theme_key: 'teal' });
});
