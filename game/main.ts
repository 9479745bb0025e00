const canvas = document.getElementById('GameCanvas') as HTMLCanvasElement | null;
canvas?.getContext('2d');
