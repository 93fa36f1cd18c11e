/*
 * Explains the app as an ordered list of cards, followed by one button that calls onStart. The
 * cards are first collected as data and then drawn by a single loop, so a card that depends on the
 * device only has to be added to the array. Three cards are shown everywhere, and a fourth joins
 * them when isAndroidPhone says so.
 */
import { Fragment, type ReactNode } from 'react';
import { isAndroidPhone } from '../../platform/device';
import { useHeaderBackButton } from '../useHeaderBackButton';
import { AppLogo, MapIcon, PhoneIcon, RecordIcon } from '../../ui/icons';
import './onboarding.css';

/**
 * Purely decorative, so it is hidden from assistive technology, which would otherwise announce the
 * arrow between two cards.
 */
function Connector() {
  return (
    <div className="how__connector" aria-hidden="true">
      <span className="how__line" />
      <span className="how__arrow">↓</span>
      <span className="how__line" />
    </div>
  );
}

export function HowItWorksScreen({ onStart, onBack }: { onStart: () => void; onBack: () => void }) {
  useHeaderBackButton('Retour', onBack);
  const android = isAndroidPhone();

  // Array order is display order, and each key must be unique because React uses it to match the
  // cards. The badge is literal text, not derived from the position: the first card has none, so
  // the visible numbers begin at 02 and must be edited by hand if a card moves.
  const cards: { key: string; badge?: string; icon: ReactNode; body: ReactNode }[] = [
    {
      key: 'answer',
      icon: <AppLogo size={56} />,
      body: (
        <>
          <strong className="how__brand">Orvelune-Radiv</strong>
          <br />
          vous permet de créer un <strong>film</strong> et les <strong>albums-photos</strong> de vos randonnées
        </>
      ),
    },
    {
      key: 'files',
      badge: '02',
      icon: <MapIcon size={44} />,
      body: (
        <>
          Pour cela vous avez besoin du <em>fichier GPX ou KML</em> de votre randonnée et de vos <em>photos</em>
        </>
      ),
    },
    {
      key: 'devices',
      badge: '03',
      icon: <PhoneIcon size={44} />,
      body: (
        <>
          Orvelune-Radiv fonctionne sur <em>navigateur web</em> comme sur <em>smartphone</em> — vous pouvez éditer vos
          traces GPX directement depuis votre mobile <em>(Android pour le moment)</em>
        </>
      ),
    },
  ];
  // Pushing is harmless across renders, since the array is built afresh each time and never
  // gathers a second copy of this card.
  if (android) {
    cards.push({
      key: 'record',
      badge: '04',
      icon: <RecordIcon size={44} />,
      body: (
        <>
          Vous avez déjà la trace <em>GPX ou KML</em> de votre randonnée, ou{' '}
          <em>Orvelune-Radiv peut la faire au moment de votre sortie</em>
        </>
      ),
    });
  }

  return (
    <section className="onb-page how">
      <div className="onb-page__inner">
        <h1 className="onb-page__heading">Comment ça marche ?</h1>
        <ol className="how__cards">
          {cards.map((c, i) => (
            <Fragment key={c.key}>
              {i > 0 && <Connector />}
              <li className={`how__card${i === 0 ? ' how__card--answer' : ''}`}>
                {c.badge && <span className="how__badge">{c.badge}</span>}
                <span className="how__icon">{c.icon}</span>
                <p className="how__text">{c.body}</p>
              </li>
            </Fragment>
          ))}
        </ol>
        <button type="button" className="onb-cta" onClick={onStart}>
          Commencer <span aria-hidden="true">→</span>
        </button>
      </div>
    </section>
  );
}
