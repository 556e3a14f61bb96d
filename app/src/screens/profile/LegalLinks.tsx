import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, styles } from '../../theme';
import { LEGAL_PAGES } from '../../config/legalPages';

/** The legal pages by link number: 1 terms, 2 guidelines, 3 privacy; any other gives the terms. */
export function legalPageUrl(link: number): string {
  if (link === 2) return LEGAL_PAGES.community;
  if (link === 3) return LEGAL_PAGES.privacy;
  return LEGAL_PAGES.terms;
}

const LINKS = [
  { label: 'Terms of Use', link: 1 },
  { label: 'Privacy Policy', link: 3 },
  { label: 'Community Guidelines', link: 2 },
] as const;

/** "Terms of Use", "Privacy Policy" and "Community Guidelines", one under the other. */
export function LegalLinks({ onOpen }: { onOpen: (url: string) => void }) {
  const gotoWebview = (link: number) => onOpen(legalPageUrl(link));
  return (
    <View style={links.wrap}>
      {LINKS.map(({ label, link }) => (
        <Pressable
          key={label}
          onPress={() => gotoWebview(link)}
          accessibilityRole="link"
          accessibilityLabel={label}
          style={links.item}
        >
          <Text style={[styles.linkText, links.text]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const links = StyleSheet.create({
  wrap: {
    alignItems: 'center',
    marginTop: 24,
  },
  item: {
    paddingVertical: 6,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: 14,
  },
});
