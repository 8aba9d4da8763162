// What a tab shows while the app is open in another tab of the browser: the
// device's data serves one tab at a time. "Use here" moves the app to this
// tab; the other one lets go once what it is writing is stored.
import { useState } from 'react';
import { BlankSlate } from '../../runtime/kit';
import { Button } from '../../runtime/widgets';
import './exception.css';

export const openElsewhereText = 'Tesk is open in another tab.';

export function OpenElsewhere({ onUseHere }: { onUseHere: () => Promise<void> }) {
  const [moving, setMoving] = useState(false);
  const useHere = async () => {
    if (moving) return;
    setMoving(true);
    await onUseHere();
  };
  return (
    <div className="layout blank">
      <div className="screen">
        <main className="content">
          <div className="main-content">
            <BlankSlate icon="warning" text={<h1 className="open-elsewhere-title">{openElsewhereText}</h1>}>
              <div className="blank-slate-actions" aria-live="polite">
                <Button className="btn-primary" disabled={moving} onClick={useHere}>
                  Use here
                </Button>
              </div>
            </BlankSlate>
          </div>
        </main>
      </div>
    </div>
  );
}
