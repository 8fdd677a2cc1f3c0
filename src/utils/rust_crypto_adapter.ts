// What the app needs of the Rust crypto module that matrix-js-sdk's public interface does not
// offer: a device's local trust (blocked or not) and how many room keys the key backup holds.
// Both live in the crypto module's machine. Everything that depends on its shape is in this file:
// when a new library version moves it, these calls throw, and the integration tests that block a
// device and count backed-up keys fail here first.
import type { MatrixClient } from "matrix-js-sdk";

interface MachineDevice {
  isBlacklisted(): boolean;
  isLocallyTrusted(): boolean;
  setLocalTrust(trust: number): Promise<unknown>;
  free(): void;
}

interface Machine {
  getDevice(userId: unknown, deviceId: unknown): Promise<MachineDevice | undefined>;
  roomKeyCounts(): Promise<{ total: number; backedUp: number }>;
}

/** The library's crypto module loads this package itself; the same module instance is shared. */
const wasm = () => import("@matrix-org/matrix-sdk-crypto-wasm");

function machineOf(client: MatrixClient): Machine {
  const crypto = client.getCrypto();
  if (!crypto) throw new Error("This client has no encryption support");
  const machine = (crypto as unknown as { olmMachine?: Partial<Machine> }).olmMachine;
  if (typeof machine?.getDevice !== "function" || typeof machine.roomKeyCounts !== "function")
    throw new Error("The crypto module keeps its device trust out of reach");
  return machine as Machine;
}

async function withDevice<T>(
  client: MatrixClient,
  userId: string,
  deviceId: string,
  act: (device: MachineDevice, localTrust: Awaited<ReturnType<typeof wasm>>["LocalTrust"]) => Promise<T>,
): Promise<T> {
  const machine = machineOf(client);
  const { UserId, DeviceId, LocalTrust } = await wasm();
  const device = await machine.getDevice(new UserId(userId), new DeviceId(deviceId));
  if (!device) throw new Error(`Unknown device ${userId}|${deviceId}`);
  try {
    return await act(device, LocalTrust);
  } finally {
    device.free();
  }
}

/**
 * Blocks or unblocks a device on this client: room keys are withheld from a blocked device. A
 * device verified directly on this client loses that verification first; unblocking does not give
 * it back.
 */
export async function setDeviceBlocked(
  client: MatrixClient,
  userId: string,
  deviceId: string,
  blocked: boolean,
): Promise<void> {
  const locallyVerified = await withDevice(client, userId, deviceId, async (d) => d.isLocallyTrusted());
  if (blocked && locallyVerified) await client.getCrypto()!.setDeviceVerified(userId, deviceId, false);
  await withDevice(client, userId, deviceId, async (device, LocalTrust) => {
    await device.setLocalTrust(blocked ? LocalTrust.BlackListed : LocalTrust.Unset);
    if (device.isBlacklisted() !== blocked) throw new Error("The device's block flag did not change");
  });
}

/** How many room keys this device holds, and how many of them the active key backup has. */
export function roomKeyCounts(client: MatrixClient): Promise<{ total: number; backedUp: number }> {
  return machineOf(client).roomKeyCounts();
}
