/*
 * Gets a staff login token from the cloud and trades it for a device id and device token. claimHub
 * runs cloudLoginToken first because the claim carries the login token as its bearer, and both go
 * through postJson. A refused step throws with the status and the cloud's message, so a test stops
 * there instead of going on without a token.
 */
import type { DevCloud } from '../devcloud/server';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';

// Signs in to a stand-in cloud and claims it as the place's main terminal, the way
// the terminal's set-up does, for tests that need the automation endpoints.

export interface ClaimedHub {
  token: string;
  deviceId: number;
  deviceToken: string;
  macAddress: string;
}

/**
 * Leaves the Authorization header out when the token is missing or empty, and returns the response
 * whatever its status, so callers must check `ok` themselves.
 */
export async function postJson(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

export async function cloudLoginToken(cloud: DevCloud, pin: string = SAMPLE_STAFF[0].pin): Promise<string> {
  const res = await postJson(`${cloud.url}/business/auth/login`, { access_code: SAMPLE_ACCESS_CODE, password: pin });
  const json = (await res.json()) as { token?: string; message?: string };
  if (!res.ok || !json.token) throw new Error(`giriş başarısız: ${res.status} ${json.message ?? ''}`);
  return json.token;
}

export async function claimHub(cloud: DevCloud, macAddress = 'aa:bb:cc:dd:ee:01'): Promise<ClaimedHub> {
  const token = await cloudLoginToken(cloud);
  const res = await postJson(
    `${cloud.url}/automation/claim-hub`,
    {
      lan_url: 'http://192.168.1.20:9350',
      device_name: 'Kasa PC',
      mac_address: macAddress,
      platform: 'linux',
      os_release: '6.1',
      app_version: '0.1.0',
    },
    token,
  );
  const json = (await res.json()) as { device_id?: number; device_token?: string; message?: string };
  // An ok status is not enough: a reply without a device token, or with a device id of 0, also
  // throws.
  if (!res.ok || !json.device_id || !json.device_token) throw new Error(`claim başarısız: ${res.status} ${json.message ?? ''}`);
  return { token, deviceId: json.device_id, deviceToken: json.device_token, macAddress };
}
