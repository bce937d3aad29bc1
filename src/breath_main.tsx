import { useState } from 'react';
import { S } from './generated/l10n';
import { TabBar } from './ui/tab_bar';
import { AppColors } from './ui/theme';

/** The ventilator section embedded in the home page; its pages come later, the tabs switch over empty pages. */
export function BreathMainPage() {
  const [tab, setTab] = useState(0);
  return (
    <div
      data-testid="breath_main"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <TabBar
        labels={[S.current.s77, S.current.s79, S.current.s78, S.current.s81, S.current.s80, S.current.s18]}
        index={tab}
        onSelect={setTab}
      />
    </div>
  );
}
