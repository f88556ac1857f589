import { PROD } from '../stand_in';

/** The stand-in's record of a barcode in a language, as a lookup that keeps no history returns it. */
export async function standInRecord(code: string, lang = 'en'): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({
    lang,
    user_id: 'sweep',
    platform: 'android',
    app_version: '1',
    device_model: 'm',
    os_version: '1',
    install_id: 'i',
    record: '0',
  });
  const res = await fetch(`${PROD}/barcode/${code}?${query.toString()}`);
  if (res.status !== 200) throw new Error(`no record for ${code}`);
  return (await res.json()) as Record<string, unknown>;
}
