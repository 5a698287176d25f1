// What the tests read of a feed message in either form: XML text, or a JSON-topic document
// already in the document reader's form.
import type { XmlNode } from '../../src/upstreams/pushport/engine/documents.ts';
import type { FeedMessage } from '../../src/upstreams/pushport/sources/envelope.ts';

/** The XML text of a message; a message of the JSON topic fails the test. */
export function xmlOf(message: FeedMessage): string {
  if (!('xml' in message)) throw new Error('the message holds no XML text');
  return message.xml;
}

/** The `ts` written on a message's `Pport`, in either form. */
export function tsOf(message: FeedMessage): string | undefined {
  if ('xml' in message) return /\sts=['"]([^'"]*)/.exec(message.xml)?.[1];
  return (message.root[':@'] as Record<string, string> | undefined)?.ts;
}

/** The `Pport` element of a JSON-topic message; a message of XML text fails the test. */
export function rootOf(message: FeedMessage): XmlNode {
  if (!('root' in message)) throw new Error('the message is XML text');
  return message.root;
}
