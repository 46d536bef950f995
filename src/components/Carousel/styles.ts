import styled from 'styled-components/native';

// Transient props: they size the element and are not handed on to the platform control.
type Size = { $width: number; $height: number };

// The pager is exactly one page in size; its pages line up in one row beside each other.
export const Pager = styled.ScrollView<Size>`
  width: ${({ $width }) => $width}px;
  height: ${({ $height }) => $height}px;
  flex-grow: 0;
`;

export const Page = styled.View<Size>`
  width: ${({ $width }) => $width}px;
  height: ${({ $height }) => $height}px;
  overflow: hidden;
`;

// The pager and the playback control, which sits over the pager's bottom right corner.
export const Frame = styled.View`
  position: relative;
`;

export const PlaybackArea = styled.TouchableOpacity<{ $size: number }>`
  position: absolute;
  right: 0;
  bottom: 0;
  width: ${({ $size }) => $size}px;
  height: ${({ $size }) => $size}px;
  align-items: center;
  justify-content: center;
`;
