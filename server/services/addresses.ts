import type { FastifyRequest } from 'fastify'

/** The address the request reached the sandbox at, such as "http://192.168.1.5:8080". */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** A stored address made absolute: paths on the sandbox get the request's origin, full addresses stay. */
export function absoluteUrl(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? `${originOf(request)}${address}` : address
}
