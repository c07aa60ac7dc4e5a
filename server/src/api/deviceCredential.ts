import { DEVICE_SECRET_HEADER } from '@tovalo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceCredentials } from '../services/deviceCredentials';

/**
 * Lets a request act for the device its body names only with that device's secret (where it has one); a new
 * secret goes back in the same header. Gives the new secret, if one was made. An empty device id names no device.
 */
export async function admitDevice(
  credentials: DeviceCredentials,
  request: FastifyRequest,
  reply: FastifyReply,
  deviceId: string,
): Promise<string | null> {
  if (deviceId === '') return null;
  const header = request.headers[DEVICE_SECRET_HEADER];
  const presented = typeof header === 'string' ? header.trim() : undefined;
  const issued = await credentials.admit(deviceId, presented);
  if (issued !== null) void reply.header(DEVICE_SECRET_HEADER, issued);
  return issued;
}
