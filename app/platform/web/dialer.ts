import type { Dialer } from '../../common/platform';

/** What a dialer can take: digits and the few signs phones dial; spaces and dashes go. */
export function dialable(number: string): string {
  return number.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23');
}

/** Hands the number to the phone's dialer through a tel: link. */
export function createDialer(doc: Document = document): Dialer {
  return {
    makePhoneCall(number) {
      const a = doc.createElement('a');
      a.href = `tel:${dialable(number)}`;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
