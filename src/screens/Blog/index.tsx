import { article } from '../../content/article';
import { assetUri } from '../../services/assetUri';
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
  return (
    <SceneWrapperBlog>
      {/* Both pictures only decorate the text beside them, so screen readers skip them. */}
      <ImageBG source={{ uri: assetUri(article.cover) }} aria-hidden />
      <ContentBlog>
        <TitleBlog fontType="bold" accessibilityRole="header">
          {article.title}
        </TitleBlog>
        <ContentProfile>
          <ImageAvatar source={{ uri: assetUri(article.avatar) }} aria-hidden />
          <ContentProfileText>
            <TitleProfile fontType="bold">{article.author}</TitleProfile>
            <SubTitleProfile>{article.date}</SubTitleProfile>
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

export default Blog;
