import type { ComponentProps } from 'react';

import { normalize } from '../../styles/normalize';
import { ArrowIcon } from '../ArrowIcon';
import { SceneWrapper, type SceneWrapperProps } from '../SceneWrapper';
import { useGoBack } from './goBack';
import { TopInset } from './TopInset';
import { BackButton, BackLabel, Frame, Header, PlainScroll, SubTitle, Title } from './styles';

export type ScreenProps = SceneWrapperProps & {
  /**
   * How the body scrolls: as a `SceneWrapper` (the default), in a scroll view with no margins of
   * its own ("plain"), or not at all ("none": the body lays itself out, as the tabs do).
   */
  scroll?: 'scene' | 'plain' | 'none';
  /** A light band that keeps the screen clear of the status bar and the top cut-outs. */
  safeTop?: boolean;
  /** A header, with the band, and a back control that goes back one step; it does not scroll. */
  back?: boolean;
  /** The heading at the top of the body, in bold; `subtitle` follows it on the same line, smaller. */
  title?: string;
  subtitle?: string;
};

function BackControl() {
  const goBack = useGoBack();
  return (
    <BackButton onPress={goBack} accessibilityRole="button" accessibilityLabel="Voltar">
      <ArrowIcon
        width={normalize(35)}
        height={normalize(35)}
        style={{ transform: [{ rotate: '180deg' }] }}
        aria-hidden
      />
      <BackLabel>{' Voltar'}</BackLabel>
    </BackButton>
  );
}

function Heading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Title fontType="bold" accessibilityRole="header">
      {subtitle ? (
        <>
          {`${title} `}
          <SubTitle fontType="bold">{subtitle}</SubTitle>
        </>
      ) : (
        title
      )}
    </Title>
  );
}

/**
 * The frame of a screen: the safe area at the top, the optional header with its back control,
 * and the scrolling body, which starts with the screen's title when it has one. Inputs that it
 * does not name go to the scrolling body.
 */
export function Screen({
  scroll = 'scene',
  safeTop = false,
  back = false,
  title,
  subtitle,
  children,
  ...body
}: ScreenProps) {
  const heading = title ? <Heading title={title} subtitle={subtitle} /> : null;
  let content;
  if (scroll === 'none') content = children;
  else if (scroll === 'plain') {
    content = (
      <PlainScroll
        {...(body as ComponentProps<typeof PlainScroll>)}
        bounces={false}
        overScrollMode="never"
      >
        {heading}
        {children}
      </PlainScroll>
    );
  } else {
    content = (
      <SceneWrapper {...body}>
        {heading}
        {children}
      </SceneWrapper>
    );
  }
  if (!safeTop && !back) return content;
  return (
    <Frame>
      <Header>
        <TopInset />
        {back && <BackControl />}
      </Header>
      {content}
    </Frame>
  );
}
