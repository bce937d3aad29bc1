import { useState } from 'react';
import { S } from './generated/l10n';
import { TabBar } from './ui/tab_bar';
import { AppColors } from './ui/theme';

/** The blood-pressure section embedded in the home page; its pages come later, the tabs switch over empty pages. */
export function BpMainPage() {
  const [tab, setTab] = useState(0);
  return (
    <div
      data-testid="bp_main"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <TabBar labels={[S.current.s142, S.current.s141, S.current.s143]} index={tab} onSelect={setTab} />
    </div>
  );
}
