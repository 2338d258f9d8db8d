/**
 * The notice about VPNs that holds back the first order of a device, shown only for a valid brief so that
 * an invalid one still shows its errors.
 */
import { KEYS, getKey, setKey } from '../app/device-keys';
import { closeSheet, openSheet, sheetBlock } from '../app/ui';

/** Acknowledged on this device; unreadable device memory counts as acknowledged. */
export function vpnAcked(): boolean {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return true;
    ls.getItem(KEYS.vpnAck);
  } catch {
    return true;
  }
  return getKey(KEYS.vpnAck) === '1';
}

/** Opens the notice; its button remembers the answer, closes the sheet and presses the order again. */
export function openVpnNotice(again: () => void): void {
  openSheet(
    ...sheetBlock({
      ic: 'shield',
      title: 'Выключите VPN перед сборкой',
      text: 'VPN и прокси мешают связи с сервисами озвучки и иллюстраций — сказка может собраться хуже или дольше. Выключите VPN, затем нажмите «Понятно».',
      buttons: [
        {
          label: 'Понятно, продолжить',
          primary: true,
          onTap: () => {
            setKey(KEYS.vpnAck, '1');
            closeSheet();
            again();
          },
        },
      ],
    }),
  );
}
