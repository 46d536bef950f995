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
