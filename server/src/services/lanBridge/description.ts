import { XMLParser, XMLValidator } from 'fast-xml-parser';

// A device description is taken only when it is well-formed XML whose root is a UPnP `root` holding a `device`.
// Documents that declare a DTD are refused outright, and the parser neither expands entities nor reads external
// ones, so a description cannot grow in memory or make the service fetch anything.

const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  removeNSPrefix: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
});

/** Why a description was refused, or null when it is usable. */
export function descriptionRefusal(text: string): string | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return 'declares a DTD';
  if (XMLValidator.validate(text) !== true) return 'malformed XML';
  let parsed: unknown;
  try {
    parsed = parser.parse(text);
  } catch {
    return 'malformed XML';
  }
  const root = (parsed as Record<string, unknown> | null)?.root;
  if (typeof root !== 'object' || root === null || !('device' in root)) return 'not a UPnP device description';
  return null;
}

/** Whether a SOAP request body is one well-formed XML document without a DTD. */
export function isPlainXml(text: string): boolean {
  return !/<!DOCTYPE|<!ENTITY/i.test(text) && XMLValidator.validate(text) === true;
}
