// The SOAP side of Darwin's live departure board service (OpenLDBWS, schema 2021-11-01): the
// request envelopes of its boards with details (departures, arrivals, both) and of
// GetServiceDetails, and the reading of their replies into the JSON results.
import { HttpError } from '../../http/errors.ts';
import { isObject, type Json, type JsonObject } from '../../lib/json.ts';
import { XmlFormatError, XmlTooLargeError, xmlToJson } from './xmltojson.ts';

/** The board operations with calling points, by the kind of board they give. */
export const BOARD_OPERATIONS = {
  departures: 'GetDepBoardWithDetails',
  arrivals: 'GetArrBoardWithDetails',
  both: 'GetArrDepBoardWithDetails',
} as const;

export type BoardOperation = (typeof BOARD_OPERATIONS)[keyof typeof BOARD_OPERATIONS];

/** The SOAPAction of a board operation (its date differs from the message namespace's). */
export function boardSoapAction(operation: BoardOperation): string {
  return `"http://thalesgroup.com/RTTI/2015-05-14/ldb/${operation}"`;
}

export const SOAP_ACTION = boardSoapAction('GetDepBoardWithDetails');
export const SERVICE_DETAILS_SOAP_ACTION =
  '"http://thalesgroup.com/RTTI/2012-01-13/ldb/GetServiceDetails"';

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

function field(name: string, value: string | number): string {
  return `<d:${name}>${escapeXml(value)}</d:${name}>`;
}

/** A SOAP 1.1 envelope of the request element `request`, holding `fields`, with the token. */
function envelope(token: string, request: string, fields: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<s:Envelope xmlns:s="${ENVELOPE_NS}" xmlns:t="${TOKEN_NS}" xmlns:d="${LDB_NS}">` +
    `<s:Header><t:AccessToken><t:TokenValue>${escapeXml(token)}</t:TokenValue></t:AccessToken></s:Header>` +
    `<s:Body><d:${request}>${fields}</d:${request}></s:Body></s:Envelope>`
  );
}

/** The request of a board operation (all three take the same parameters, in this order). */
export function boardEnvelope(
  operation: BoardOperation,
  parameters: DepartureBoardParameters,
): string {
  return envelope(
    parameters.token,
    `${operation}Request`,
    field('numRows', parameters.numRows) +
      field('crs', parameters.crs) +
      field('timeOffset', parameters.timeOffset) +
      field('timeWindow', parameters.timeWindow),
  );
}

export function departureBoardEnvelope(parameters: DepartureBoardParameters): string {
  return boardEnvelope('GetDepBoardWithDetails', parameters);
}

export function serviceDetailsEnvelope(parameters: { token: string; serviceID: string }): string {
  return envelope(
    parameters.token,
    'GetServiceDetailsRequest',
    field('serviceID', parameters.serviceID),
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

/** A SOAP fault of a service details request that says the id names no train it holds. */
const UNKNOWN_SERVICE = /service ?id|no service|not found/i;

/**
 * The body of a SOAP reply (its HTTP status and text), or the HttpError it comes to: a fault is a
 * 404 for an unknown CRS, or for a service id the upstream does not hold when `service` is set,
 * 502 otherwise; any other reply that is not a well-formed envelope of status 200 is a 502.
 */
function readSoapBody(status: number, xml: string, service: boolean): JsonObject {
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
    if (service && UNKNOWN_SERVICE.test(fault)) throw unknownService();
    throw new HttpError(502, `the upstream reported a fault: ${fault.slice(0, 200)}`);
  }
  if (status !== 200) throw new HttpError(502, statusProblem);
  if (!isObject(body)) {
    throw new HttpError(502, 'the upstream answered with XML that is not a SOAP envelope');
  }
  return body;
}

/** The 404 of a train the upstream does not hold (any more: it is on no board now). */
export function unknownService(): HttpError {
  return new HttpError(
    404,
    'unknown service: the upstream holds no train with this id (ids last while a train is on a board)',
  );
}

/**
 * Reads the reply of a board operation (its HTTP status and body) into the board result; fails
 * as readSoapBody says, and with a 502 when the reply holds no board.
 */
export function readBoardReply(operation: BoardOperation, status: number, xml: string): JsonObject {
  const body = readSoapBody(status, xml, false);
  const response = body[`${operation}Response`];
  const result = isObject(response) ? response.GetStationBoardResult : undefined;
  if (!isObject(result)) {
    throw new HttpError(502, 'the upstream reply holds no GetStationBoardResult');
  }
  return result;
}

export function readDepartureBoardReply(status: number, xml: string): JsonObject {
  return readBoardReply('GetDepBoardWithDetails', status, xml);
}

/**
 * Reads a GetServiceDetails reply into its result; a 404 when the upstream holds no such train (a
 * fault that says so, or a result without the train's station).
 */
export function readServiceDetailsReply(status: number, xml: string): JsonObject {
  const body = readSoapBody(status, xml, true);
  const response = body.GetServiceDetailsResponse;
  if (!isObject(response)) {
    throw new HttpError(502, 'the upstream reply holds no GetServiceDetailsResponse');
  }
  const result = response.GetServiceDetailsResult;
  if (!isObject(result) || result.locationName === undefined) throw unknownService();
  return result;
}
