/*
 * Draws the Tools tab: a banner, a section of cards for each group, a tip and the cart bar. The
 * cards come from `TOOLS`, and a tap hands the navigator to the entry's `open`. Mounting the tab
 * also starts the `toolIO` cleanup, whose result is not waited for.
 */
import { useEffect } from 'react';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useServices } from '#/app/app-context.tsx';
import { useNav } from '#/app/navigation.tsx';
import markDark from '#/assets/brand/mark_dark.png';
import { CartBar } from '#/widgets/CartBar.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { SectionHeader } from '#/widgets/SectionHeader.tsx';
import { TOOLS, type ToolEntry } from './catalogue.ts';
import { ToolCard } from './ToolCard.tsx';
import './tools.css';
import { useShell } from '#/app/shell.tsx';

/**
 * Sets the order of the sections; inside one, cards keep their order in `TOOLS`. Each string is
 * the filter, the React key and the visible heading at once, so it must equal the entries' `group`
 * exactly. A group added to the type but not here still compiles, yet its tools are not drawn.
 */
const GROUPS: ToolEntry['group'][] = ['Scanner and PDF', 'Photos for forms'];

/** The Tools tab: ten free tools that work on the phone, no login needed. */
export function ToolsScreen() {
  const { openCart } = useShell();
  const { toolIO } = useServices();
  const nav = useNav();
  // Once per start in practice: the shell builds this tab once.
  useEffect(() => void toolIO.cleanup(), [toolIO]);

  // Titles are the React keys of the cards, so two tools of one group must not share a title.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tools</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-tools">
        <div className="ks-tools-body">
          <div className="ks-tools-banner">
            <div className="ks-tools-banner-text">
              <h2 className="ks-heading ks-size-19 ks-on-accent">Free tools, no login</h2>
              <p>
                Scan, make PDFs, passport photos and clean signatures. Files stay on your phone.
              </p>
            </div>
            <img src={markDark} width={64} height={64} alt="" />
          </div>
          {GROUPS.map((group) => (
            <section key={group} className="ks-tools-group" aria-label={group}>
              <SectionHeader title={group} />
              <div className="ks-tools-grid">
                {TOOLS.filter((t) => t.group === group).map((t) => (
                  <ToolCard
                    key={t.title}
                    icon={t.icon}
                    title={t.title}
                    subtitle={t.subtitle}
                    highlighted={t.highlighted}
                    onTap={() => void t.open?.(nav)}
                  />
                ))}
              </div>
            </section>
          ))}
          <Notice
            kind="info"
            icon="lightbulb"
            text="Tip: forms and portals differ. Check the exact photo size and KB limit the form asks for before you upload."
          />
        </div>
      </IonContent>
      <CartBar onTap={openCart} />
    </>
  );
}
