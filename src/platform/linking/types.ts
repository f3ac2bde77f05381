/**
 * Handing a link to the phone: the dialler for `tel:` links, the browser for web links.
 * One operation per use, so that neither can be made to open some other kind of link.
 * Both reject when nothing could be opened.
 */
export interface LinkOpener {
  /** Rejects a link that is not `tel:`. */
  dial(telUrl: string): Promise<void>;
  /** Rejects a link that is not http: or https:. */
  openWebLink(url: string): Promise<void>;
}
