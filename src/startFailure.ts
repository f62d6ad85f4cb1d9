// The screen for a start that failed before the first screen (a part of the app that did not load, storage
// that refused its first read): said plainly, with a reload, instead of a splash that never goes away.
// It needs nothing but the page itself, since what failed may be the view library or the texts.
import './startFailure.css';

type Key = 'common.startFailed' | 'common.startFailedBody' | 'common.startReload';

/** The texts for a start that failed before they were loaded; the same as the translation files'. */
const BUILT_IN: Record<'en' | 'fr', Record<Key, string>> = {
  en: {
    'common.startFailed': 'ZEMURA Education could not start',
    'common.startFailedBody': 'Something went wrong while the app was opening. Check your connection or free some space on your phone, then reload.',
    'common.startReload': 'Reload',
  },
  fr: {
    'common.startFailed': "ZEMURA Education n'a pas pu démarrer",
    'common.startFailedBody':
      "Un problème est survenu à l'ouverture de l'application. Vérifie ta connexion ou libère de la place sur ton téléphone, puis recharge.",
    'common.startReload': 'Recharger',
  },
};

/** The texts of the start-failure screen: the loaded translations when there are some, else the built-in ones. */
export function startFailureTexts(translate: ((key: Key) => string) | null, french: boolean): Record<Key, string> {
  const own = BUILT_IN[french ? 'fr' : 'en'];
  if (!translate) return own;
  return {
    'common.startFailed': translate('common.startFailed'),
    'common.startFailedBody': translate('common.startFailedBody'),
    'common.startReload': translate('common.startReload'),
  };
}

/** Takes the splash away and shows what happened, with a button that loads the app again. */
export function showStartFailure(texts: Record<Key, string>, lang: 'en' | 'fr'): void {
  document.getElementById('page-splash')?.remove();
  document.documentElement.lang = lang;
  const view = document.createElement('main');
  view.className = 'zem-start-failure';
  view.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = texts['common.startFailed'];
  const body = document.createElement('p');
  body.textContent = texts['common.startFailedBody'];
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = texts['common.startReload'];
  reload.addEventListener('click', () => location.reload());
  view.append(title, body, reload);
  document.getElementById('root')?.replaceChildren();
  document.body.append(view);
  reload.focus();
}
