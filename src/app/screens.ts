import { byId, h, reset } from './dom';

/** The profile's account card: the part the spine draws itself (the shelf draws its own body). */
export function buildBaseScreens(): void {
  const prof = byId('profile-body');
  if (prof && !prof.childElementCount) {
    reset(
      prof,
      h(
        'div',
        { class: 'card acc-card' },
        h('div', { class: 'avatar', id: 'acc-avatar', text: 'М' }),
        h(
          'div',
          null,
          h(
            'div',
            { class: 'acc-name' },
            h('span', { id: 'acc-name', text: 'Аккаунт' }),
            h('span', { class: 'badge', text: 'бесплатно' }),
          ),
          h('div', { class: 'acc-line', id: 'acc-line', text: 'почта не привязана' }),
        ),
      ),
      h('div', { id: 'profile-rows' }),
      h('p', { class: 'fine', text: 'Лунотика · версия 1.0.52' }),
    );
  }
}
