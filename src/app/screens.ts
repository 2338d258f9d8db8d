import { byId, h, icon, reset } from './dom';

/** The shelf's empty state and the profile's account card: the parts the spine draws itself. */
export function buildBaseScreens(): void {
  const lib = byId('lib-body');
  if (lib && !lib.childElementCount) {
    reset(
      lib,
      h(
        'div',
        { class: 'empty', id: 'lib-empty' },
        h('div', { class: 'empty-ic' }, icon('moon')),
        h('h2', { text: 'Здесь будут ваши сказки' }),
        h('p', { text: 'Соберите первую сказку — про вашего ребёнка, его друга и любимое место.' }),
        h(
          'button',
          { class: 'btn btn-gold', type: 'button', 'data-go': 's-brief' },
          icon('sparkle'),
          h('span', { text: 'Новая сказка' }),
        ),
      ),
      h('div', { id: 'lib-list' }),
    );
  }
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
