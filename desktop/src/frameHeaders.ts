/** A response header as DevTools' Fetch domain lists it. */
export interface Header {
  name: string;
  value: string;
}

const FRAME_ANCESTORS = /(^|;)\s*frame-ancestors(\s|;|$)/i;

function withoutFrameAncestors(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
    .join('; ');
}

/**
 * The headers of a document for the shop's frame, with what forbids framing
 * lifted: X-Frame-Options dropped, and only the frame-ancestors directive
 * taken out of each Content-Security-Policy. Returns null when nothing needs
 * to change, so the response can pass untouched.
 */
export function liftFrameGuards(headers: readonly Header[]): Header[] | null {
  let changed = false;
  const out: Header[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name !== 'content-security-policy') {
      out.push(header);
      continue;
    }
    // One header value may carry several policies (comma) over several lines.
    const policies = header.value.split(/[\n,]/).map((p) => p.trim()).filter(Boolean);
    if (!policies.some((p) => FRAME_ANCESTORS.test(p))) {
      out.push(header);
      continue;
    }
    changed = true;
    const remaining = policies.map(withoutFrameAncestors).filter(Boolean);
    if (remaining.length > 0) out.push({ name: header.name, value: remaining.join(', ') });
  }
  return changed ? out : null;
}
