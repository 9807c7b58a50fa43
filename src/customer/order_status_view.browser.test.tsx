// The order status parts as Chromium draws them, from small order records.
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '../app/styles';
import { lang } from '../i18n';
import { buildTheme, themeVariables } from '../theme';
import { OrderStatusView, PickupCodeCard, Steps, ThankYouCard, HeaderStat } from './order_status_view';
import { OrderCard } from './orders_tab';
import { readOrderRecord } from './records';

// The colour checks below read computed styles, so the light theme's variables must be on the root
// element before anything is drawn. Fixing the mode to md keeps Ionic from choosing one by
// platform.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  for (const [k, v] of Object.entries(themeVariables(buildTheme('light'))))
    document.documentElement.style.setProperty(k, v);
});
afterEach(() => {
  lang.code = 'en';
});

/**
 * A paid pickup order without a code, which draws just the status and documents cards. The test's
 * fields are spread last so that they win over these defaults, and the whole goes through the
 * reader as raw input would.
 */
const record = (fields: Record<string, unknown>) =>
  readOrderRecord({
    id: 'o1',
    order_number: 1042,
    status: 'paid',
    status_label: 'In queue',
    status_label_hi: 'कतार में',
    placed_at: '3 Jan 2026, 4:05 pm',
    amount: '₹45.48',
    pickup_code: null,
    pickup_by: null,
    pickup_overdue: false,
    fulfilment: 'pickup',
    payment: 'paid',
    collected_at: null,
    customer_name: 'Asha Rao',
    shop: { name: 'Sharma Print Point' },
    documents: [{ name: 'notes.pdf', config: 'A4 · B/W · 2 copies', print_status: 'In queue' }],
    final: false,
    ...fields,
  });

/**
 * Gives null when the part is not drawn, which the tests use to check for absence.
 */
const q = (root: ParentNode, testId: string) => root.querySelector(`[data-testid="${testId}"]`);
/**
 * The word none stands for a missing element, so a comparison with a real colour fails instead of
 * throwing.
 */
const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : 'none');
/**
 * A function, not a constant: the variable is set in beforeAll, after this line has run, so
 * reading it here at once would come too early. The trim drops white space that a custom
 * property's value may carry.
 */
const PRIMARY = () => getComputedStyle(document.documentElement).getPropertyValue('--vl-primary').trim();
/**
 * Turns a six-digit hex colour into the form getComputedStyle reports, so that the two can be
 * compared as strings. For example #4f46e5 splits into 79, 70 and 229 and gives rgb(79, 70, 229).
 */
const rgbOf = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Reduces each step to what a customer sees: its state, a check mark or number, the circle's
 * colour and the colour of the bar after it. The last step has no bar, so its bar is null, which
 * differs from a bar that is there but not filled.
 */
function stepStates(root: ParentNode) {
  return [...root.querySelectorAll('.vl-step')].map((li) => {
    const circle = li.querySelector('.vl-step-circle')!;
    return {
      state: li.getAttribute('data-state'),
      shows: circle.querySelector('ion-icon') ? '✓' : circle.textContent,
      circle: bg(circle),
      bar: li.querySelector('.vl-step-bar') ? bg(li.querySelector('.vl-step-bar')) : null,
    };
  });
}

describe('pickup code card', () => {
  // The chip depends on the date first: the third row is overdue but has no date, so no chip is
  // drawn. When there is a date, overdue replaces it with the contact text, as in the second row.
  // The note depends on compact alone.
  it.each([
    ['7K2Q', false, '5 Jan 2026, 6:00 pm', false, '7 K 2 Q', 'Collect by 5 Jan 2026, 6:00 pm', true],
    ['4821', false, 'yesterday', true, '4 8 2 1', 'Pickup time over, contact the shop', true],
    ['4821', true, null, true, '4 8 2 1', null, false],
    ['99', true, '5 Jan', false, '9 9', 'Collect by 5 Jan', false],
  ])(
    '%s (compact %s, by %s, overdue %s) reads %j, chip %j, note %s',
    async (code, compact, by, overdue, shown, chip, note) => {
      const { container } = await render(
        <PickupCodeCard code={code} compact={compact} pickupBy={by} overdue={overdue} />,
      );
      expect(container.querySelector('.vl-pickup-card-heading')?.textContent).toBe('PICKUP CODE');
      expect(container.querySelector('.vl-pickup-card-code')?.textContent).toBe(shown);
      expect(q(container, 'pickup-chip')?.textContent ?? null).toBe(chip);
      expect(container.textContent?.includes('Tell this code at the counter to collect your prints.')).toBe(
        note,
      );
      // The background is checked only where a chip is expected; red marks the overdue one, faint
      // white the other.
      if (chip !== null)
        expect(bg(q(container, 'pickup-chip'))).toBe(
          overdue ? 'rgb(239, 68, 68)' : 'rgba(255, 255, 255, 0.18)',
        );
    },
  );
});

describe('steps', () => {
  // With current at 2, indexes 0 and 1 are done and show checks, index 2 is current and shows 3,
  // and index 3 is still to come and shows 4.
  it('marks done, current and coming steps and colours the bars before the current one', async () => {
    const { container } = await render(<Steps current={2} greyed={false} />);
    const p = rgbOf(PRIMARY());
    const states = stepStates(container);
    expect(states.map((s) => [s.state, s.shows])).toEqual([
      ['done', '✓'],
      ['done', '✓'],
      ['current', '3'],
      ['todo', '4'],
    ]);
    expect(states.map((s) => s.circle.startsWith(p.slice(0, -1)))).toEqual([true, true, true, false]);
    // A bar is filled when its own step is done, so the bar leaving the current step stays
    // unfilled although its circle has the primary colour.
    expect(states.map((s) => s.bar === p)).toEqual([true, true, false, false]);
    expect(states[3]!.bar).toBeNull();
    expect([...container.querySelectorAll('.vl-step-label')].map((l) => l.textContent)).toEqual([
      'Paid',
      'In queue',
      'Printing',
      'Ready',
    ]);
  });

  // Cancelled has no case of its own in the step count and falls to the default of 1, so the first
  // step is checked and the second is current. The greyed flag then overrides the colours only:
  // the set has one entry because all four circles share one grey, and no bar is filled.
  it('draws a cancelled order grey, with a check on Paid and 2 on In queue', async () => {
    const { container } = await render(
      <OrderStatusView order={record({ status: 'cancelled', status_label: 'Cancelled' })} />,
    );
    const states = stepStates(container);
    expect(states.map((s) => s.shows)).toEqual(['✓', '2', '3', '4']);
    expect(new Set(states.map((s) => s.circle))).toEqual(new Set(['rgb(224, 224, 224)']));
    expect(states.some((s) => s.bar === rgbOf(PRIMARY()))).toBe(false);
  });
});

describe('order status view', () => {
  // Takes direct children only, in document order, so the cases below check both which cards are
  // drawn and their sequence.
  const cards = (root: ParentNode) =>
    [...root.querySelectorAll('[data-testid="order-status"] > *')].map((e) => e.getAttribute('data-testid'));

  // The status and documents cards are in every row, the others depend on the record. The counter
  // card goes away when the order is cancelled, unpaid or collected; in the last row the
  // collection time removes it and brings the thank-you card instead.
  it.each([
    [{}, ['status-card', 'documents-card']],
    [{ pickup_code: '4821', pickup_by: '5 Jan' }, ['pickup-code-card', 'status-card', 'documents-card']],
    [{ fulfilment: 'counter' }, ['counter-card', 'status-card', 'documents-card']],
    [{ fulfilment: 'counter', status: 'cancelled' }, ['status-card', 'documents-card']],
    [
      { fulfilment: 'counter', payment: 'pending', status: 'awaiting_payment' },
      ['status-card', 'documents-card'],
    ],
    [
      { fulfilment: 'counter', status: 'completed', collected_at: '4 Jan 2026, 1:10 pm', final: true },
      ['thank-you-card', 'status-card', 'documents-card'],
    ],
  ])('with %j shows %j', async (fields, want) => {
    const { container } = await render(<OrderStatusView order={record(fields)} />);
    expect(cards(container)).toEqual(want);
  });

  it('shows a collected order with every step done and thanks the customer by first name', async () => {
    const { container } = await render(
      <OrderStatusView
        order={record({
          status: 'completed',
          collected_at: '4 Jan 2026, 1:10 pm',
          customer_name: 'Reza Direv',
        })}
        shopName="Sharma Print Point"
      />,
    );
    // A collection time makes the count 4, which is past the last index of 3, so all steps are
    // done and none is current.
    expect(stepStates(container).map((s) => s.state)).toEqual(['done', 'done', 'done', 'done']);
    const thanks = q(container, 'thank-you-card')!;
    expect(thanks.querySelector('h2')?.textContent).toBe('Thank you, Reza! 🙏');
    expect(thanks.textContent).toContain('Your prints are collected. Visit again!');
    expect(thanks.textContent).toContain('From Sharma Print Point');
    expect(thanks.querySelector('.vl-thank-you-when')?.textContent).toBe('4 Jan 2026, 1:10 pm');
    // This line comes from the shopName prop, while the thank-you card takes its name from the
    // record's shop; the test gives both the same name.
    expect(q(container, 'status-card')?.querySelector('.vl-status-shop')?.textContent).toBe(
      'Sharma Print Point',
    );
  });

  it('lists the documents with their options and state, then the total', async () => {
    const { container } = await render(
      <OrderStatusView
        order={record({
          documents: [
            { name: 'a.pdf', config: 'A4 · Colour · 1 copy', print_status: 'Printing' },
            { name: 'b.pdf', config: 'Front only · 1 copy', print_status: 'In queue' },
          ],
        })}
      />,
    );
    // The options and the print state are split by a br element. innerText reports it as a line
    // break, whereas textContent would run the two together.
    const lines = [...container.querySelectorAll('.vl-document-line')].map((l) => [
      l.querySelector('.vl-document-name')?.textContent,
      (l.querySelector('.vl-document-config') as HTMLElement).innerText,
    ]);
    expect(lines).toEqual([
      ['a.pdf', 'A4 · Colour · 1 copy\nPrinting'],
      ['b.pdf', 'Front only · 1 copy\nIn queue'],
    ]);
    expect(q(container, 'order-total')?.textContent).toBe('₹45.48');
    // The shop line needs the shopName prop; the name inside the record does not bring it up.
    expect(container.querySelector('.vl-status-shop')).toBeNull();
  });

  // Hindi shows the Hindi label if the record has one and otherwise the English label, never an
  // empty line here.
  it.each([
    ['en', 'कतार में', 'In queue'],
    ['hi', 'कतार में', 'कतार में'],
    ['hi', null, 'In queue'],
  ])('in %s with the Hindi label %j shows %j', async (code, hi, want) => {
    lang.code = code;
    const { container } = await render(<OrderStatusView order={record({ status_label_hi: hi })} />);
    expect(q(container, 'status-label')?.textContent).toBe(want);
  });

  // The view must still draw its two fixed cards. The number given as collected_at must not pass
  // for a collection time, or a thank-you card would appear, and the object given as amount must
  // end up as an empty total.
  it('survives a record that is all wrong types', async () => {
    const { container } = await render(
      <OrderStatusView order={readOrderRecord({ documents: 'x', shop: 3, collected_at: 5, amount: {} })} />,
    );
    expect(cards(container)).toEqual(['status-card', 'documents-card']);
    expect(q(container, 'order-total')?.textContent).toBe('');
  });
});

describe('thank-you card', () => {
  // A missing or blank customer name drops the name and its comma from the greeting. A data URI
  // logo takes the place of the initial, while a web link is ignored and the initial stays. The
  // initial keeps its case, so y is not raised to Y, and an empty shop name gives "?".
  it.each([
    ['Reza Direv', { name: 'Ink Hub' }, 'Thank you, Reza! 🙏', 'I', false],
    [null, { name: '' }, 'Thank you! 🙏', '?', false],
    ['  ', { name: 'x', logo: 'data:image/png;base64,iVBORw0KGgo=' }, 'Thank you! 🙏', null, true],
    ['Asha', { name: 'y', logo: 'https://example.com/l.png' }, 'Thank you, Asha! 🙏', 'y', false],
  ])('for %j at %j says %j', async (name, shop, line, initial, logo) => {
    const { container } = await render(<ThankYouCard shop={shop} customerName={name} collectedAt="now" />);
    expect(container.querySelector('h2')?.textContent).toBe(line);
    expect(container.querySelector('.vl-thank-you-initial')?.textContent ?? null).toBe(initial);
    expect(container.querySelector('img.vl-thank-you-logo') !== null).toBe(logo);
    expect(container.querySelector('.vl-thank-you-powered')?.textContent).toContain('Vellora');
  });

  it('scales in once over 700 ms', async () => {
    const { container } = await render(
      <ThankYouCard shop={{ name: 'A' }} customerName="A" collectedAt="now" />,
    );
    const card = q(container, 'thank-you-card')!;
    const s = getComputedStyle(card);
    expect([s.animationName, s.animationDuration, s.animationIterationCount]).toEqual([
      'vl-thank-you-in',
      '0.7s',
      '1',
    ]);
    // The easing is set inline on the card, so this checks that the browser accepted the generated
    // linear() list; an invalid value would be dropped and leave another timing function.
    expect(s.animationTimingFunction).toMatch(/^linear\(/);
  });

  // Hindi puts the words for "From" behind the name, so the order of the parts changes as well as
  // their text.
  it('reads "From" after the shop name in Hindi', async () => {
    lang.code = 'hi';
    const { container } = await render(<ThankYouCard shop={{ name: 'शर्मा' }} customerName="आशा राव" />);
    expect(container.querySelector('.vl-thank-you-from')?.textContent).toBe('शर्मा की ओर से');
    expect(container.querySelector('h2')?.textContent).toBe('धन्यवाद, आशा! 🙏');
  });
});

describe('order card and header counter', () => {
  // The expected values are the status colours without their alpha byte: 0xff4f46e5 gives 79, 70,
  // 229. A missing status falls back to slate.
  it.each([
    ['in_progress', 'rgb(79, 70, 229)'],
    ['completed', 'rgb(16, 185, 129)'],
    ['paid', 'rgb(14, 165, 233)'],
    ['awaiting_payment', 'rgb(245, 158, 11)'],
    [null, 'rgb(100, 116, 139)'],
  ])('a %s order has its chip in %s on a faint background', async (status, colour) => {
    let taps = 0;
    const { container } = await render(
      <OrderCard order={record({ status, status_label: 'Label' })} onTap={() => taps++} />,
    );
    const chip = q(container, 'status-chip') as HTMLElement;
    expect([chip.textContent, getComputedStyle(chip).color]).toEqual(['Label', colour]);
    // The chip's background is the text colour at 12 percent opacity, so the expected string is
    // made from the same row value.
    expect(bg(chip)).toBe(colour.replace('rgb(', 'rgba(').replace(')', ', 0.12)'));
    chip.click();
    expect(taps).toBe(1);
  });

  // The leading spaces in the shop name check that the square trims before it takes a letter and
  // raises it to S.
  it('shows the shop initial, number and date, amount, and a compact pickup code that opens it too', async () => {
    let taps = 0;
    const { container } = await render(
      <OrderCard
        order={record({ shop: { name: '  sharma' }, pickup_code: '7K2Q', pickup_by: '5 Jan' })}
        onTap={() => taps++}
      />,
    );
    expect(container.querySelector('.vl-order-card-initial')?.textContent).toBe('S');
    expect(container.querySelector('.vl-order-card-meta')?.textContent).toBe('1042 · 3 Jan 2026, 4:05 pm');
    expect(container.querySelector('.vl-order-card-amount')?.textContent).toBe('₹45.48');
    const code = q(container, 'pickup-code-card') as HTMLElement;
    expect(code.classList.contains('vl-pickup-card-compact')).toBe(true);
    expect(code.querySelector('.vl-pickup-card-code')?.textContent).toBe('7 K 2 Q');
    // The code card and the card's main area are clicked once each. A total of 2 shows that both
    // call the handler and that neither click is counted twice.
    code.click();
    (container.querySelector('.vl-order-card-tap') as HTMLElement).click();
    expect(taps).toBe(2);
  });

  // Both counters are drawn in one container, so the first computed style belongs to the selected
  // one and the second to the other.
  it('gives a selected counter the stronger white', async () => {
    const { container } = await render(
      <div>
        <HeaderStat value={3} label="Orders" selected onTap={() => {}} />
        <HeaderStat value={1} label="In progress" selected={false} onTap={() => {}} />
      </div>,
    );
    const [on, off] = [...container.querySelectorAll('.vl-header-stat')].map((e) => getComputedStyle(e));
    expect([on!.backgroundColor, on!.borderTopColor]).toEqual([
      'rgba(255, 255, 255, 0.22)',
      'rgba(255, 255, 255, 0.6)',
    ]);
    expect([off!.backgroundColor, off!.borderTopColor]).toEqual([
      'rgba(255, 255, 255, 0.08)',
      'rgba(255, 255, 255, 0.12)',
    ]);
  });
});
