import { generate } from "selfsigned";

/** A private certificate authority and one server certificate it signed, all PEM text. */
export interface DevTlsCertificates {
  /** The authority's certificate: the one thing a client must trust. */
  readonly ca: string;
  /** The server's private key. */
  readonly key: string;
  /** The server's certificate, valid for localhost, 127.0.0.1 and ::1. */
  readonly cert: string;
}

const loopbackNames = [
  { type: 2 as const, value: "localhost" },
  { type: 7 as const, ip: "127.0.0.1" },
  { type: 7 as const, ip: "::1" },
];

/**
 * Makes a fresh authority and server certificate for the development stack. They live only in
 * memory for one run: nothing here is ever written to disk or committed, so trusting the authority
 * trusts exactly the servers of this run.
 */
export async function makeDevTlsCertificates(): Promise<DevTlsCertificates> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(Date.now() + 7 * 24 * 3600_000);
  const ca = await generate([{ name: "commonName", value: "Quelva development CA" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: loopbackNames },
    ],
  });
  return { ca: ca.cert, key: server.private, cert: server.cert };
}
