// One address in the plain form "local@domain": a dot-atom local part and a host name. Everything mail headers use
// to name several recipients or a display name (",", ";", ":" groups, "<>", quotes, comments, blanks) is outside it.
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The address when `text` is exactly one mailbox that alerts may go to; null for anything else. */
export function singleMailAddress(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.length > 254) return null;
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@')) return null;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1).toLowerCase();
  if (local.length > 64 || !LOCAL_PART.test(local)) return null;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return null;
  // A top-level name is letters (or an IDN's "xn--" form), never a number: no address literals either.
  if (!/^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/.test(labels[labels.length - 1]!)) return null;
  return `${local}@${domain}`;
}
