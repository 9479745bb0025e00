// Registers every component of the game with the engine, so that scene data can name them.
import '../popwin';
import '../framework/UITipLayer';
import './ui/scene/UILoadingLayer';
import './ui/scene/UILoadingScene';
import './ui/scene/UIHallScene';
import './ui/prefab/UIItem_cat';
import './ui/prefab/UIItem_hecheng';
import '../data/autoui/scene/auto_LoadingScene';
import '../data/autoui/scene/auto_HallScene';
import '../data/autoui/prefab/auto_loadingLayer';
import '../data/autoui/prefab/auto_item_cat';
import '../data/autoui/prefab/auto_item_hecheng';
