/*
 * Draws the devotional for the current day: a cover, the title, the author with photo and date,
 * then the paragraphs. The content and the day come from hooks and together select one article;
 * its picture references are then turned into addresses for the images.
 */
import {
  devotionalOn,
  formatDevotionalDate,
  pictureFallback,
} from '../../../common/contentDocument';
import { useContent } from '../../services/ContentProvider';
import { usePictureUri } from '../../services/pictures';
import { useToday } from '../../services/today';
import {
  ContentBlog,
  ContentProfile,
  ContentProfileText,
  ImageAvatar,
  ImageBG,
  SceneWrapperBlog,
  SubTitleProfile,
  TextBlog,
  TitleBlog,
  TitleProfile,
} from './styles';

export function Blog() {
  // The one for today, from the devotionals the team planned ahead.
  const article = devotionalOn(useContent().devotionals, useToday());
  // Each picture has a fallback of its own kind. Both hooks run on every render, after the article
  // is chosen, because their arguments come from it.
  const cover = usePictureUri(article.cover, pictureFallback('cover'));
  const avatar = usePictureUri(article.authorPhoto, pictureFallback('authorPhoto'));
  // Paragraphs are plain strings with no id, so their position serves as the key.
  return (
    <SceneWrapperBlog>
      {/* Both pictures only decorate the text beside them, so screen readers skip them. */}
      <ImageBG source={{ uri: cover }} aria-hidden />
      <ContentBlog>
        <TitleBlog fontType="bold" accessibilityRole="header">
          {article.title}
        </TitleBlog>
        <ContentProfile>
          <ImageAvatar source={{ uri: avatar }} aria-hidden />
          <ContentProfileText>
            <TitleProfile fontType="bold">{article.author}</TitleProfile>
            <SubTitleProfile>{formatDevotionalDate(article.date)}</SubTitleProfile>
          </ContentProfileText>
        </ContentProfile>
        {article.paragraphs.map((paragraph, k) => (
          <TextBlog key={k} fontType="body">
            {paragraph}
          </TextBlog>
        ))}
      </ContentBlog>
    </SceneWrapperBlog>
  );
}
