import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { report } from "../../device/auditReporter.ts";
import {
  dropBlankAddresses,
  fullScreenAdvertsChanged,
  preferStoredAdverts,
  subscribeFullScreenAdverts,
} from "../../device/fullScreenAdverts.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { errorText } from "../../net/errors.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { parsePeriodMs } from "../../platform/timers.ts";
import { Spinner } from "../../platform/WaitingPage.tsx";
import { readFullScreenAdverts } from "../sign-in/signInStore.ts";
import { wrapAdvertIndex } from "./advertIndex.ts";
import "./AdvertisingScreen.css";

/** Reads the stored advertising period, if any; running timers keep theirs. */
export async function loadStoredAdvertisingPeriod(): Promise<void> {
  const stored = await settings.getText(KEYS.advertisingPeriod);
  if (stored !== undefined) vars.advertisingPeriod = stored;
}

function advertImage(address: string): ReactNode {
  return <NetworkImage key={address} src={address} className="publicidad-imagen" fit="fill" alt="" />;
}

/** One full-screen image view for an address. */
export function drawAdvert(address: string): ReactNode {
  try {
    return advertImage(address);
  } catch (e) {
    report("error en barBit2 de publicidad grande", errorText(e));
    return advertImage(address);
  }
}

function prepareAdvertPages(isOnScreen: boolean): void {
  try {
    const addresses = dropBlankAddresses(vars.fullScreenAdverts);
    vars.fullScreenAdvertIndex = wrapAdvertIndex(vars.fullScreenAdvertIndex, addresses.length);
    vars.nextAdvertPages = [];
    for (const address of addresses) vars.nextAdvertPages.push(address);
    if (isOnScreen) vars.advertPages = vars.nextAdvertPages;
  } catch (e) {
    report("error en crear widget de publicidad grande", errorText(e));
  }
}

/** A change of the list prepares the pages again before the drawing reads them. */
function subscribeAdvertPages(listener: () => void): () => void {
  return subscribeFullScreenAdverts(() => {
    prepareAdvertPages(true);
    listener();
  });
}

/** The address on screen, as the process-wide pages stand. */
function shownAdvert(): string | undefined {
  return vars.advertPages[vars.fullScreenAdvertIndex];
}

/**
 * Full-screen advertising: each creation shows the next image of the list. A double view that
 * only passes over its advertising page on the way to another creates it `passedOver`: it shows
 * the image of the last turn and uses up no image, so that every image gets a turn on view.
 */
export function AdvertisingScreen({ passedOver = false }: { passedOver?: boolean } = {}): ReactNode {
  const mounted = useMounted();
  const timers = useTimerOwner();

  // Creation runs before the first drawing, so that drawing already shows the next image.
  useState(() => {
    if (!passedOver) vars.fullScreenAdvertIndex += 1;
  });

  useEffect(() => {
    try {
      timers.every(parsePeriodMs(vars.advertisingPeriod), () => {
        if (!mounted()) return;
        vars.doubleViewPhase = 2;
        // The reload below changes the list unannounced: every period draws it again.
        fullScreenAdvertsChanged();
      });
    } catch (e) {
      report("error en timer de publicidad grande", errorText(e));
    }
    void (async () => {
      try {
        vars.fullScreenAdverts = preferStoredAdverts(await readFullScreenAdverts(), vars.fullScreenAdverts);
      } catch (e) {
        report("error en metodogetpublicidad de publicidad grande", errorText(e));
      }
    })();
    void loadStoredAdvertisingPeriod().catch((e: unknown) =>
      report("error en funcionTenerTiempos de publicidad grande", errorText(e)),
    );
  }, [timers, mounted]);

  prepareAdvertPages(true);
  // The list in memory changes under the screen (the sign-in's loader, the reload above): each
  // drawing prepares the pages from it, and a change of the address on screen draws again.
  const shown = useSyncExternalStore(subscribeAdvertPages, shownAdvert, shownAdvert);
  return (
    <div className="publicidad" data-testid="publicidad">
      {shown !== undefined ? (
        drawAdvert(shown)
      ) : (
        <div className="publicidad-espera">
          <Spinner />
        </div>
      )}
    </div>
  );
}
