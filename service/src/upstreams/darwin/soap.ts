// The SOAP side of Darwin's live departure board service (OpenLDBWS, schema 2021-11-01): the
// request envelope of GetDepBoardWithDetails and the reading of its reply into the JSON board
// result.
import { HttpError } from '../../http/errors.ts';
import { isObject, type Json, type JsonObject } from '../../lib/json.ts';
import { XmlFormatError, XmlTooLargeError, xmlToJson } from './xmltojson.ts';

export const SOAP_ACTION = '"http://thalesgroup.com/RTTI/2015-05-14/ldb/GetDepBoardWithDetails"';

const ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const TOKEN_NS = 'http://thalesgroup.com/RTTI/2013-11-28/Token/types';
const LDB_NS = 'http://thalesgroup.com/RTTI/2021-11-01/ldb/';

interface DepartureBoardParameters {
  token: string;
  numRows: number;
  crs: string;
  timeOffset: number;
  timeWindow: number;
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text made safe for an XML element or attribute value. */
function escapeXml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (char) => XML_ESCAPES[char]);
}

export function departureBoardEnvelope(parameters: DepartureBoardParameters): string {
  const field = (name: string, value: string | number) =>
    `<d:${name}>${escapeXml(value)}</d:${name}>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<s:Envelope xmlns:s="${ENVELOPE_NS}" xmlns:t="${TOKEN_NS}" xmlns:d="${LDB_NS}">` +
    `<s:Header><t:AccessToken><t:TokenValue>${escapeXml(parameters.token)}</t:TokenValue></t:AccessToken></s:Header>` +
    '<s:Body><d:GetDepBoardWithDetailsRequest>' +
    field('numRows', parameters.numRows) +
    field('crs', parameters.crs) +
    field('timeOffset', parameters.timeOffset) +
    field('timeWindow', parameters.timeWindow) +
    '</d:GetDepBoardWithDetailsRequest></s:Body></s:Envelope>'
  );
}

function textOf(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (isObject(value) && typeof value['#text'] === 'string') return value['#text'];
  return undefined;
}

/** The fault text of a SOAP 1.1 or 1.2 fault in the body, or undefined when there is none. */
function faultText(body: JsonObject): string | undefined {
  const fault = body.Fault;
  if (fault === undefined) return undefined;
  if (!isObject(fault)) return '';
  const reason = isObject(fault.Reason) ? fault.Reason.Text : undefined;
  return textOf(fault.faultstring) ?? textOf(reason) ?? '';
}

/**
 * Reads a GetDepBoardWithDetails reply (its HTTP status and body) into the board result. A SOAP
 * fault becomes the matching HttpError (404 for an unknown CRS, 502 otherwise); any other reply
 * that is not a well-formed board of status 200 is a 502.
 */
export function readDepartureBoardReply(status: number, xml: string): JsonObject {
  const statusProblem = `the upstream answered with HTTP status ${status}`;
  let document: Json;
  try {
    document = xmlToJson(xml);
  } catch (error) {
    if (error instanceof XmlTooLargeError) {
      throw new HttpError(502, `the upstream reply is too large to read: ${error.message}`);
    }
    if (!(error instanceof XmlFormatError)) throw error;
    throw new HttpError(
      502,
      status === 200
        ? `the upstream answered with something that is not XML: ${error.message}`
        : statusProblem,
    );
  }
  const envelope = isObject(document) ? document.Envelope : undefined;
  const body = isObject(envelope) ? envelope.Body : undefined;
  const fault = isObject(body) ? faultText(body) : undefined;
  if (fault !== undefined) {
    if (/invalid crs code/i.test(fault)) {
      throw new HttpError(404, 'unknown station: the upstream does not know this CRS code');
    }
    throw new HttpError(502, `the upstream reported a fault: ${fault.slice(0, 200)}`);
  }
  if (status !== 200) throw new HttpError(502, statusProblem);
  if (!isObject(body)) {
    throw new HttpError(502, 'the upstream answered with XML that is not a SOAP envelope');
  }
  const response = body.GetDepBoardWithDetailsResponse;
  const result = isObject(response) ? response.GetStationBoardResult : undefined;
  if (!isObject(result)) {
    throw new HttpError(502, 'the upstream reply holds no GetStationBoardResult');
  }
  return result;
}
