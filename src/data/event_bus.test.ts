/*
 * Pins down the bus's timing: firing only queues a microtask, so nothing is seen until the test
 * awaits, and the listeners are chosen at the moment of firing.
 */
import { describe, expect, it } from "vitest";
import { MessageCatalog, MessageModel } from "../models/message/message_model";
import { EventBus } from "./event_bus";

describe("event bus", () => {
  it("delivers after the firing code yields, in order, to the listeners present when fired", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const cancelA = bus.on((e) => seen.push(`a${e.id}`));
    const first = Object.assign(new MessageModel(), {
      id: 100,
      messageCatalog: MessageCatalog.SETTINGS_UPDATE,
    });
    bus.fire(first);
    // Joins after event 100 copied its listeners but before event 5 does, so it sees only 5 of
    // these two.
    bus.on((e) => seen.push(`late${e.id}`));
    bus.fire(Object.assign(new MessageModel(), { id: 5, messageTypeId: 2 }));
    expect(seen).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(["a100", "a5", "late5"]);
    cancelA();
    bus.fire(first);
    await Promise.resolve();
    expect(seen).toEqual(["a100", "a5", "late5", "late100"]);
  });
});
