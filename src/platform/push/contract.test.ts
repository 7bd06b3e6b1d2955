import { PUSH_OPTIONS, type PushRig, pushCases } from "../../../test/contracts/push.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { createCordovaWindow, type FakePushHandle } from "../../../test/fakes/cordova.ts";
import { FakePushRegistration } from "../../../test/fakes/index.ts";
import { createCordovaPush } from "./cordova.ts";

const NOTE = { message: "Something new", additionalData: { url: "news" } };

function cordovaRig(withOff: boolean) {
  return async () => {
    const phone = createCordovaWindow();
    const registration = createCordovaPush(phone.win).init(PUSH_OPTIONS);
    const handle = phone.pushes[0] as FakePushHandle;
    // An older plugin without `off`: the binding must stop removed handlers itself.
    if (!withOff) Object.defineProperty(handle, "off", { value: undefined });
    const rig: PushRig = {
      registration,
      emit: async (event) =>
        handle.emit(
          event,
          event === "registration"
            ? { registrationId: "abc" }
            : event === "notification"
              ? NOTE
              : new Error("no token"),
        ),
    };
    return { rig, close: () => phone.close() };
  };
}

runContract<PushRig>("push registration", pushCases, {
  async fake() {
    const registration = new FakePushRegistration(PUSH_OPTIONS);
    return {
      rig: {
        registration,
        emit: async (event) => {
          if (event === "registration") registration.register("abc");
          else if (event === "notification") registration.deliver(NOTE);
          else registration.error("no token");
        },
      },
    };
  },
  cordova: cordovaRig(true),
});

runContract<PushRig>("push registration, a plugin without off", pushCases, {
  cordova: cordovaRig(false),
});
