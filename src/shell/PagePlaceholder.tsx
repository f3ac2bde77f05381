import { colors, Screen, T, type } from '../ui';

/** The pages' names as the elder reads them. */
const TITLES: Record<string, string> = {
  home: '首页',
  call: '和暖豆通话',
  incoming: '暖豆来电',
  chat: '问暖豆',
  family: '联系家人',
  reminder: '提醒',
  heat: '高温提醒',
  medicine: '拍药方',
  settings: '设置',
  history: '聊天记录',
};

/** Stands in for a page that is not built yet: its name and a plain note. */
export function PagePlaceholder({ page }: { page: string }) {
  return (
    <Screen>
      <T size={type.title} weight="900" accessibilityRole="header">
        {TITLES[page] ?? page}
      </T>
      <T color={colors.inkMuted}>这一页还在准备中。</T>
    </Screen>
  );
}
