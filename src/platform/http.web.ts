// HTTP in the browser build: XMLHttpRequest, whose upload events give the progress reports.
import type { HttpPort } from './ports';
import { xhrHttp } from './xhrHttp';

export const http = xhrHttp() satisfies HttpPort;
