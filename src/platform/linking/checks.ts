/** Throws unless `url` is a `tel:` link with something to dial. */
export function assertTelUrl(url: string): void {
  if (!/^tel:(\+|%23)?[0-9]+$/.test(url)) throw new Error(`不是电话号码链接：${url}`);
}

/** Throws unless `url` parses as an absolute http: or https: address. */
export function assertWebUrl(url: string): void {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`不是网页链接：${url}`);
}
